import { Component, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import {
  IonCheckbox,
  IonContent,
  IonDatetime,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonText,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { addCircle, informationCircleOutline } from 'ionicons/icons';

import { showRefusalAtField } from '../../components/field-messages/refusal-at-field';
import { AddressMembers, AddressSearchComponent } from '../../components/address-search/address-search.component';
import {
  FieldMessagesComponent,
  RequiredMarkerComponent,
} from '../../components/field-messages/field-messages.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import { TextAreaFieldComponent } from '../../components/text-area-field/text-area-field.component';
import { TextFieldComponent } from '../../components/text-field/text-field.component';
import type { KidRecord, OwnGroupRecord, ProfileRecord, RequestRecord, WireFlag } from '@tavonel/contract/records';
import {
  formDateTimeToRequest,
  formatFormDateTime,
  formatPickerDateTime,
  nextQuarterHour,
  parseBackendDateTime,
  parseFormDateTime,
  parsePickerDateTime,
} from '../../services/date-texts';
import { amountForField, amountForWire, amountTexts, amountValidator } from '../../services/amount-texts';
import { dialogCloser, singleDialog } from '../../services/dialog.service';
import { screenCalls } from '../../services/screen-calls';
import { ScreenOverlayService } from '../../services/screen-overlay.service';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { AddKidsPage } from '../add-kids/add-kids.page';
import { AlertToShowPage } from '../alert-to-show/alert-to-show.page';
import { GroupAddPage } from '../group-add/group-add.page';

export type PlaceChoice = 'home' | 'other';

type PickerName = 'from' | 'to';

export interface KidChoice extends KidRecord {
  selected: boolean;
}

export interface GroupChoice extends OwnGroupRecord {
  checked: boolean;
}

/** Why a group the stored request names can no longer be chosen: emptied since, or not the user's own. */
export type GroupLapse = 'empty' | 'notOwn';

export interface LapsedGroup {
  id: number;
  name: string;
  reason: GroupLapse;
}

/** A request may be shared with the user's own groups that have members: those the form offers. */
function offered(group: OwnGroupRecord): boolean {
  return Number(group.total_members) > 0;
}

/** The form is invalid unless the request is visible to someone. */
export function atLeastOneCheckboxChecked(form: AbstractControl): ValidationErrors | null {
  const { public_visibility, group_visibility } = (form as FormGroup).controls;
  return public_visibility?.value === true || group_visibility?.value === true
    ? null
    : { atLeastOneCheckboxChecked: true };
}

/** The end must lie after the start (both as shown in the form); nothing to say while either is missing. */
export function endAfterStart(end: AbstractControl): ValidationErrors | null {
  const from = parseFormDateTime(end.parent?.get('from_date')?.value as string | undefined);
  const to = parseFormDateTime(end.value as string);
  return from && to && to.getTime() <= from.getTime() ? { endBeforeStart: true } : null;
}

/** Loads run beside the form's own overlay and may overlap a submission. */
const LOAD = { overlay: false, exclusive: false } as const;

function isSet(flag: WireFlag | null | undefined): boolean {
  return flag === true || flag === 1;
}

/** Ids as the backend takes them: joined with "," in list order, null when there are none. */
function joinIds(ids: readonly number[]): string | null {
  return ids.length > 0 ? ids.join(',') : null;
}

function idsWhere<T extends { id: number }>(items: readonly T[], holds: (item: T) => boolean): Set<number> {
  return new Set(items.filter(holds).map((item) => item.id));
}

function text(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Creates a request or edits one (with `RequestID`): the time span from two pickers, the kids, who sees it
 * (groups and/or everyone nearby) and the place, the home address or one found through the address search.
 */
@Component({
  selector: 'app-request-add',
  templateUrl: './request-add.page.html',
  styleUrl: './request-add.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonCheckbox,
    IonRadioGroup,
    IonRadio,
    IonIcon,
    IonText,
    IonModal,
    IonDatetime,
    ScreenHeaderComponent,
    TextFieldComponent,
    TextAreaFieldComponent,
    RequiredMarkerComponent,
    FieldMessagesComponent,
    AddressSearchComponent,
    SubmitButtonComponent,
  ],
})
export class RequestAddPage implements OnInit {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly openDialog = singleDialog();
  private readonly overlay = inject(ScreenOverlayService);
  private readonly nav = inject(NavController);
  private readonly close = dialogCloser();
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('request-add');
  protected readonly blockTexts = sectionTexts('common-requests-block');
  protected readonly alertTexts = sectionTexts('alert-to-show');

  /** 0 (or none) creates a request; an id edits that request. */
  readonly RequestID = input<number>(0);

  protected readonly editing = computed(() => Number(this.RequestID()) > 0);
  protected readonly UserLanguage = signal('en');
  protected readonly MinimumDateForPicker = signal('');
  protected readonly MaximumDateForPicker = signal('');
  protected readonly CurrentDateForPicker = signal('');
  protected readonly DayAfterCurrentDateForPicker = signal('');
  /** The start picker's earliest time: when the form was opened, or in edit mode the start as last picked. */
  protected readonly startMinimum = computed(() =>
    this.editing() ? this.CurrentDateForPicker() : this.MinimumDateForPicker(),
  );
  /** Which picker dialog is open. */
  protected readonly picker = signal<PickerName | null>(null);
  /** The two date fields' texts as shown, following the form. */
  protected readonly dateTexts = computed(() => {
    this.formVersion();
    return { from: this.controls.from_date.value, to: this.controls.to_date.value };
  });
  protected readonly pickers = ['from', 'to'] as const;
  protected readonly pickerLocale = computed(() => (this.UserLanguage() === 'de' ? 'de-DE' : 'en-GB'));

  protected readonly ResponseDataKids = signal<KidChoice[]>([]);
  protected readonly hasKids = signal<boolean | undefined>(undefined);
  protected readonly ResponseDataGroup = signal<GroupChoice[]>([]);
  protected readonly hasGroups = signal<boolean | undefined>(undefined);
  protected readonly CountSelectionToTrue = computed(
    () => this.ResponseDataGroup().filter((group) => group.checked && offered(group)).length,
  );
  /** The groups of the stored request while its group visibility was on (edit mode); null otherwise. */
  private readonly storedGroups = signal<{ id: number; name: string }[] | null>(null);
  /** The stored request's groups that can no longer be chosen, each with the reason; known once groups loaded. */
  protected readonly lapsedGroups = computed<LapsedGroup[]>(() => {
    const stored = this.storedGroups();
    if (stored === null || this.hasGroups() === undefined) return [];
    const own = new Map(this.ResponseDataGroup().map((group) => [Number(group.id), group]));
    return stored.flatMap(({ id, name }) => {
      const group = own.get(Number(id));
      if (group !== undefined && offered(group)) return [];
      return [{ id: Number(id), name, reason: group === undefined ? 'notOwn' : 'empty' }];
    });
  });
  /** Group visibility was on but the request names no group any more: its groups were deleted. */
  protected readonly groupsGone = computed(() => this.storedGroups()?.length === 0 && this.hasGroups() !== undefined);
  protected readonly ResponseDataProfile = signal<Partial<ProfileRecord>>({});

  protected readonly RequestAddressType = signal<PlaceChoice | ''>('home');
  protected readonly loadedAddress = signal('');
  /** The address last put into the controls; the search field shows its marker while it is empty. */
  protected readonly address = signal('');
  protected readonly searchText = signal('');
  /** True while another place was chosen (or the search cleared) and no search result taken since. */
  protected readonly IsSelectedLocationIsOtherAndAddressFilled = signal(false);
  protected readonly addressLocked = computed(
    () => this.RequestAddressType() === 'home' && this.loadedAddress() !== '',
  );
  private readonly search = viewChild.required(AddressSearchComponent);

  protected readonly NewRequestForm = new FormGroup(
    {
      title: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      description: new FormControl('', { nonNullable: true }),
      max_amount: new FormControl('', { nonNullable: true, validators: [amountValidator()] }),
      from_date: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      to_date: new FormControl('', { nonNullable: true, validators: [Validators.required, endAfterStart] }),
      public_visibility: new FormControl(false, { nonNullable: true }),
      group_visibility: new FormControl(true, { nonNullable: true }),
      location: new FormControl<PlaceChoice | ''>('', { nonNullable: true, validators: [Validators.required] }),
      // The seven address controls are never typed into: the profile, the request or the search fills them.
      address: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      street: new FormControl('', { nonNullable: true }),
      zipcode: new FormControl('', { nonNullable: true }),
      city: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      country_code: new FormControl('', { nonNullable: true }),
      latitude: new FormControl<string | number>('', { nonNullable: true, validators: [Validators.required] }),
      longitude: new FormControl<string | number>('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: atLeastOneCheckboxChecked },
  );
  protected readonly controls = this.NewRequestForm.controls;
  protected readonly validation_messages = {
    title: [{ type: 'required', message: 'Title is required.' }],
    from_date: [{ type: 'required', message: 'From date is required.' }],
    to_date: [{ type: 'required', message: 'To date is required.' }],
  };
  /** The maximum amount may stay empty; anything typed must read as one amount. */
  protected readonly maxAmountMessages = amountTexts().messages();

  /** Moves on with every change of the form, so that what the template derives from it redraws. */
  private readonly formVersion = signal(0);
  protected readonly groupVisible = computed(() => {
    this.formVersion();
    return this.controls.group_visibility.value;
  });
  protected readonly visibilityMissing = computed(() => {
    this.formVersion();
    return this.NewRequestForm.hasError('atLeastOneCheckboxChecked');
  });
  protected readonly canSubmit = computed(() => {
    this.formVersion();
    return (
      this.NewRequestForm.valid &&
      !(this.CountSelectionToTrue() === 0 && this.controls.group_visibility.value) &&
      !this.IsSelectedLocationIsOtherAndAddressFilled()
    );
  });

  constructor() {
    addIcons({ addCircle, informationCircleOutline });
    this.NewRequestForm.events.pipe(takeUntilDestroyed()).subscribe(() => this.formVersion.update((n) => n + 1));
    // The end is checked against the start whenever the start changes.
    this.controls.from_date.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.controls.to_date.updateValueAndValidity());
  }

  async ngOnInit(): Promise<void> {
    this.UserLanguage.set(await this.api.GetUserLanguage());
    const now = new Date();
    // The pickers offer quarter hours only: they open at the next one, which also lies after the earliest start.
    const start = nextQuarterHour(now);
    this.MinimumDateForPicker.set(formatPickerDateTime(now));
    this.CurrentDateForPicker.set(formatPickerDateTime(start));
    this.MaximumDateForPicker.set(`${now.getFullYear() + 3}-12-31T23:59`);
    this.DayAfterCurrentDateForPicker.set(formatPickerDateTime(new Date(start.getTime() + 60 * 60 * 1000)));

    // One after the other: the request is matched against the kids and groups just loaded.
    await this.overlay.during(async () => {
      await this.loadKids(true);
      await this.loadProfile();
      await this.loadGroups(true);
      if (this.editing()) await this.loadRequest();
      else this.startAtHome();
    });
  }

  private async loadProfile(): Promise<void> {
    const outcome = await this.calls.run(() => this.api.GetProfile(), LOAD);
    if (outcome.status === 'ok') this.ResponseDataProfile.set(outcome.answer.user);
  }

  private async loadRequest(): Promise<void> {
    const outcome = await this.calls.run(() => this.api.GetRequestByID({ request_id: this.RequestID() }), LOAD);
    if (outcome.status === 'ok') this.FillUPTheRequestForm(outcome.answer.myRequests);
  }

  private startAtHome(): void {
    const profile = this.ResponseDataProfile();
    this.controls.location.setValue('home');
    this.loadedAddress.set(text(profile.address));
    this.setUserAddressFormValues(profile);
    this.search().resetSearch(text(profile.address));
  }

  protected FillUPTheRequestForm(request: RequestRecord): void {
    const from = parseBackendDateTime(request.from_date);
    const to = parseBackendDateTime(request.to_date);
    if (from) this.CurrentDateForPicker.set(formatPickerDateTime(from));
    if (to) this.DayAfterCurrentDateForPicker.set(formatPickerDateTime(to));
    const language = this.UserLanguage();
    this.NewRequestForm.patchValue({
      title: text(request.title),
      description: text(request.description),
      max_amount: amountForField(request.max_amount, language),
      from_date: from ? formatFormDateTime(from, language) : '',
      to_date: to ? formatFormDateTime(to, language) : '',
      group_visibility: isSet(request.group_visibility),
      public_visibility: isSet(request.public_visibility),
    });

    this.IsSelectedLocationIsOtherAndAddressFilled.set(false);
    this.search().resetSearch(text(request.address));
    this.setUserAddressFormValues(request);
    this.loadedAddress.set(text(request.address));
    this.RequestAddressType.set(request.address_type);
    this.controls.location.setValue(request.address_type === 'home' ? 'home' : 'other');

    const groupIds = new Set((request.groups ?? []).map((group) => Number(group.id)));
    const ticksGroups = isSet(request.group_visibility) && this.hasGroups() === true;
    this.storedGroups.set(isSet(request.group_visibility) ? (request.groups ?? []) : null);
    this.ResponseDataGroup.update((groups) =>
      groups.map((group) => ({
        ...group,
        // a group emptied since is not offered, so it is not ticked either
        checked:
          ticksGroups && groupIds.has(Number(group.id)) && offered(group)
            ? true
            : isSet(request.public_visibility)
              ? false
              : group.checked,
      })),
    );
    const kidIds = new Set((request.kids ?? []).map((kid) => Number(kid.id)));
    this.ResponseDataKids.update((kids) =>
      kids.map((kid) => (kidIds.has(Number(kid.id)) ? { ...kid, selected: true } : kid)),
    );
  }

  private async loadKids(firstLoad: boolean): Promise<void> {
    const outcome = await this.calls.run(() => this.api.Kids(), LOAD);
    if (outcome.status !== 'ok') return;
    const kids = outcome.answer.kids;
    if (firstLoad) this.hasKids.set(kids.length > 0);
    const selected = idsWhere(this.ResponseDataKids(), (kid) => kid.selected);
    this.ResponseDataKids.set(kids.map((kid) => ({ ...kid, selected: selected.has(kid.id) })));
  }

  private async loadGroups(firstLoad: boolean): Promise<void> {
    const outcome = await this.calls.run(() => this.api.Groups(), LOAD);
    if (outcome.status !== 'ok') return;
    const groups = outcome.answer.myGroups;
    if (firstLoad) this.hasGroups.set(groups.length > 0);
    const ticked = idsWhere(this.ResponseDataGroup(), (group) => group.checked);
    this.ResponseDataGroup.set(groups.map((group) => ({ ...group, checked: ticked.has(group.id) })));
  }

  /** The kid's tick box was set or cleared. */
  protected KidTicked(kidId: number, selected: boolean): void {
    this.ResponseDataKids.update((kids) => kids.map((kid) => (kid.id === kidId ? { ...kid, selected } : kid)));
  }

  protected SelectedGroups(index: number, checked: boolean): void {
    this.ResponseDataGroup.update((groups) =>
      groups.map((group, at) => (at === index ? { ...group, checked } : group)),
    );
  }

  protected openPicker(which: PickerName): void {
    this.picker.set(which);
  }

  /** A date field: its control, its picker's value and earliest time, its texts. */
  protected dateField(which: PickerName) {
    return which === 'from'
      ? {
          control: this.controls.from_date,
          label: this.t('SDate'),
          messages: this.validation_messages.from_date,
          value: this.CurrentDateForPicker,
          min: this.startMinimum(),
        }
      : {
          control: this.controls.to_date,
          label: this.t('EDate'),
          messages: [
            ...this.validation_messages.to_date,
            { type: 'endBeforeStart', message: this.t('EndBeforeStart') },
          ],
          value: this.DayAfterCurrentDateForPicker,
          // The end cannot be picked before the start as last picked.
          min: this.CurrentDateForPicker(),
        };
  }

  /** A picker's dialog has gone, confirmed or not; a late word from one closed before leaves the other open. */
  protected PickerClosed(which: PickerName): void {
    if (this.picker() === which) this.picker.set(null);
    this.dateField(which).control.markAsTouched();
  }

  /**
   * A date field lost the focus: left by the user, unless its picker just took the focus, which alone must not
   * tell the user the date is missing before they could pick one.
   */
  protected DateFieldLeft(which: PickerName): void {
    if (this.picker() !== which) this.dateField(which).control.markAsTouched();
  }

  /** A picker was confirmed (its own button closes its dialog): the pick shows in the user's language. */
  protected Picked(which: PickerName, value: string | string[] | null | undefined): void {
    this.PickerClosed(which);
    const date = parsePickerDateTime(Array.isArray(value) ? value[0] : value);
    if (!date) return;
    const field = this.dateField(which);
    field.value.set(formatPickerDateTime(date));
    field.control.setValue(formatFormDateTime(date, this.UserLanguage()));
    field.control.markAsDirty();
    if (which === 'from') {
      // The end picker holds a time after the start: one at or before it would leave that day's hours empty.
      const end = parsePickerDateTime(this.DayAfterCurrentDateForPicker());
      if (!end || end <= date) {
        this.DayAfterCurrentDateForPicker.set(formatPickerDateTime(new Date(date.getTime() + 60 * 60 * 1000)));
      }
    }
  }

  protected SelectedLocation(value: PlaceChoice): void {
    this.IsSelectedLocationIsOtherAndAddressFilled.set(false);
    this.search().resetSearch('');
    this.RequestAddressType.set(value);
    this.controls.location.setValue(value);
    if (value === 'home') {
      const profile = this.ResponseDataProfile();
      this.setUserAddressFormValues(profile);
      this.search().resetSearch(text(profile.address));
    } else {
      // The hidden controls keep the old place until a search result is taken.
      this.IsSelectedLocationIsOtherAndAddressFilled.set(true);
      this.address.set('');
    }
  }

  protected setUserAddressFormValues(record: AddressMembers): void {
    this.search().setUserAddressFormValues(record);
  }

  /** A search result was geocoded into the controls. */
  protected AddressTaken(): void {
    this.IsSelectedLocationIsOtherAndAddressFilled.set(false);
  }

  /** The search field's clear button emptied the controls: a new result must be taken. */
  protected AddressCleared(): void {
    this.IsSelectedLocationIsOtherAndAddressFilled.set(true);
  }

  protected async ShowInfo(): Promise<void> {
    await this.openDialog(AlertToShowPage, { AlertType: 'VisibilityInformation' });
  }

  protected async AddKid(): Promise<void> {
    if (!(await this.openDialog(AddKidsPage, { KidID: 0, KidNM: '', KidDoB: '' }))) return;
    // hasKids keeps its first value, so the entry stays until the form is opened again.
    await this.loadKids(false);
  }

  protected async AddGroup(): Promise<void> {
    if (!(await this.openDialog(GroupAddPage))) return;
    await this.loadGroups(false);
  }

  protected async AddRequest(): Promise<void> {
    if (!this.canSubmit()) return;
    const values = this.NewRequestForm.getRawValue();
    const groupIds = values.group_visibility
      ? this.ResponseDataGroup()
          .filter((group) => group.checked && offered(group))
          .map((group) => group.id)
      : [];
    const kidIds = this.ResponseDataKids()
      .filter((kid) => kid.selected)
      .map((kid) => kid.id);
    const fields = {
      title: values.title,
      description: values.description,
      max_amount: amountForWire(values.max_amount, 0),
      from_date: formDateTimeToRequest(values.from_date) ?? '',
      to_date: formDateTimeToRequest(values.to_date) ?? '',
      group_visibility: values.group_visibility,
      public_visibility: values.public_visibility,
      to_group: joinIds(groupIds),
      kids_id: joinIds(kidIds),
      location: values.location,
      address: values.address,
      street: values.street,
      zipcode: values.zipcode,
      city: values.city,
      country_code: values.country_code,
      latitude: text(values.latitude),
      longitude: text(values.longitude),
    };
    const outcome = await this.calls.run(
      () =>
        this.editing()
          ? this.api.EditRequest({ request_id: this.RequestID(), ...fields })
          : this.api.AddRequest(fields),
      { toast: 'always' },
    );
    // A refusal keeps the form open with everything the parent entered, so it can be corrected.
    if (outcome.status === 'refused') {
      showRefusalAtField(this.NewRequestForm, outcome.answer, { address_type: 'location', zip: 'zipcode' });
    }
    if (outcome.status !== 'ok') return;
    if (this.close.inDialog) await this.close();
    await this.nav.navigateRoot('/my-requests');
  }

  protected DismissModal(): Promise<void> {
    return this.close();
  }
}
