import { Component, DestroyRef, OnInit, computed, inject, input, model, output, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { IonButton, IonIcon, IonInput, IonItem, IonList, IonProgressBar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircle, medical } from 'ionicons/icons';

import { Maps, PlacePrediction } from '../../platform/maps';
import type { AddressRecord } from '@tavonel/contract/records';
import { AddressSearchService, FoundAddress } from '../../services/address-search.service';
import { TranslationService } from '../../services/translation.service';

/** How long typing must pause before the predictions are asked for. */
export const SEARCH_PAUSE_MS = 2000;

/**
 * The seven hidden address controls of a screen's form; the postal code is `zipcode`. A screen passes its
 * form's `controls`, which may hold more.
 */
export interface AddressControls {
  address: FormControl<string>;
  street: FormControl<string>;
  zipcode: FormControl<string>;
  city: FormControl<string>;
  country_code: FormControl<string>;
  latitude: FormControl<string | number>;
  longitude: FormControl<string | number>;
}

/** A record carrying the address members: a search result, a profile or a request (members may be missing). */
export type AddressMembers = Partial<AddressRecord>;

/**
 * The address search field: typing pauses, the predictions are listed, a tap on one has it geocoded into the
 * screen's seven hidden address controls. The field is disabled while the prediction service is absent.
 */
@Component({
  selector: 'app-address-search',
  templateUrl: './address-search.component.html',
  styleUrl: './address-search.component.scss',
  imports: [IonItem, IonInput, IonButton, IonIcon, IonProgressBar, IonList],
})
export class AddressSearchComponent implements OnInit {
  private readonly maps = inject(Maps);
  private readonly addressSearch = inject(AddressSearchService);
  protected readonly translation = inject(TranslationService);

  /** The screen's hidden address controls, filled by a chosen prediction and emptied by the clear button. */
  readonly controls = input.required<AddressControls>();
  readonly placeholder = input.required<string>();
  /** Whether the placeholder's text also stands above the field as its label, so a filled field keeps its name. */
  readonly labelShown = input(false);
  /** A text above the field, shown while `address` is empty; none when empty. */
  readonly hint = input('');
  /** Whether the field carries the required marker while `address` is empty. */
  readonly required = input(false);
  /** Disables the field besides the absence of the prediction service. */
  readonly disabled = input(false);
  /** Whether focus and blur keep `isAddressFieldSelected` (a screen that ignores a submit from the field). */
  readonly tracksFocus = input(false);

  /** The address last put into the controls; the clear button leaves it. */
  readonly address = model('');
  /** The field's text. */
  readonly searchText = model('');
  /** True while the field has the focus, when `tracksFocus` is on. */
  readonly isAddressFieldSelected = model(false);

  /** A prediction was geocoded and its address put into the controls. */
  readonly addressSelected = output<FoundAddress>();
  /** The clear button emptied the field and the controls. */
  readonly cleared = output<void>();

  protected readonly AutoCompleteItems = signal<PlacePrediction[]>([]);
  protected readonly isSearchActive = signal(false);
  protected readonly fieldDisabled = computed(() => this.disabled() || !this.maps.placesAvailable());

  private pause: ReturnType<typeof setTimeout> | undefined;
  /** Moves on with every choice and clear, so that an answer asked for before one of them is dropped. */
  private generation = 0;

  constructor() {
    addIcons({ closeCircle, medical });
    inject(DestroyRef).onDestroy(() => this.cancelPause());
  }

  ngOnInit(): void {
    void this.maps.load();
  }

  /** Puts a record's address into the controls; a missing member empties its control. */
  setUserAddressFormValues(record: AddressMembers): void {
    const controls = this.controls();
    this.address.set(record.address ?? '');
    controls.address.setValue(record.address ?? '');
    controls.street.setValue(record.street ?? '');
    controls.zipcode.setValue(record.zip ?? '');
    controls.city.setValue(record.city ?? '');
    controls.country_code.setValue(record.country_code ?? '');
    controls.latitude.setValue(record.latitude ?? '');
    controls.longitude.setValue(record.longitude ?? '');
  }

  /** Empties the prediction list and shows `text` in the field, as when a screen changes the place itself. */
  resetSearch(text = ''): void {
    this.forgetPendingWork();
    this.AutoCompleteItems.set([]);
    this.searchText.set(text);
  }

  protected Typed(text: string): void {
    this.searchText.set(text);
    this.cancelPause();
    this.pause = setTimeout(() => {
      this.pause = undefined;
      void this.UpdateSearchResults();
    }, SEARCH_PAUSE_MS);
  }

  protected async UpdateSearchResults(): Promise<void> {
    const text = this.searchText();
    if (text === '') {
      this.AutoCompleteItems.set([]);
      this.isSearchActive.set(false);
      return;
    }
    const generation = this.generation;
    const query = this.maps.predictAddresses(text);
    this.isSearchActive.set(false);
    let predictions: PlacePrediction[];
    try {
      predictions = await query;
    } catch {
      predictions = [];
    }
    // Answers are not matched to queries: whichever arrives last fills the list.
    if (generation === this.generation) this.AutoCompleteItems.set(predictions);
  }

  protected async SelectSearchResult(prediction: PlacePrediction): Promise<void> {
    this.resetSearch(prediction.description);
    const generation = this.generation;
    const record = await this.addressSearch.SelectSearchResult(prediction);
    if (!record || generation !== this.generation) return;
    this.setUserAddressFormValues(record);
    this.addressSelected.emit(record);
  }

  protected ClearAutocomplete(): void {
    this.resetSearch('');
    for (const control of Object.values(this.addressControls())) control.setValue('');
    this.isSearchActive.set(false);
    this.cleared.emit();
  }

  protected Focused(): void {
    if (this.tracksFocus()) this.isAddressFieldSelected.set(true);
  }

  protected Blurred(): void {
    if (this.tracksFocus()) this.isAddressFieldSelected.set(false);
    this.isSearchActive.set(false);
  }

  private addressControls(): FormControl<string | number>[] {
    const { address, street, zipcode, city, country_code, latitude, longitude } = this.controls();
    return [address, street, zipcode, city, country_code, latitude, longitude] as FormControl<string | number>[];
  }

  private forgetPendingWork(): void {
    this.cancelPause();
    this.generation += 1;
  }

  private cancelPause(): void {
    if (this.pause !== undefined) clearTimeout(this.pause);
    this.pause = undefined;
  }
}
