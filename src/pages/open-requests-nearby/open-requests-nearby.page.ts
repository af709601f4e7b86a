import { Component, DestroyRef, ElementRef, ViewEncapsulation, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  Platform,
} from '@ionic/angular/standalone';

import { NotificationBadgeComponent } from '../../components/notification-badge/notification-badge.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { TextFieldComponent } from '../../components/text-field/text-field.component';
import type { RequestRecord } from '@tavonel/contract/records';
import { environment } from '../../environments/environment';
import { DeviceLocation, DevicePosition } from '../../platform/device-location';
import { MapMarker, MapView, Maps } from '../../platform/maps';
import { AmountInput, amountTexts, amountValidator, parseAmount } from '../../services/amount-texts';
import { ConfirmationService } from '../../services/confirmation.service';
import { distanceTexts, distanceValidator, parseDistance } from '../../services/distance-texts';
import { singleDialog } from '../../services/dialog.service';
import { oneAtATime } from '../../services/one-at-a-time';
import { DisplayedRequest, RequestDisplayService } from '../../services/request-display.service';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { OpenRequestsTabsHeader } from '../open-requests-main/open-requests-tabs';
import { RequestToApplyPage, declineFields } from '../request-to-apply/request-to-apply.page';
import { ShowAppliesPage } from '../show-applies/show-applies.page';
import { infoWindowContent } from './nearby-info-window';

/** The pin picture, on the service's host at its root. */
export function pinPictureUrl(apiUrl: string = environment.apiUrl): string {
  return `${new URL(apiUrl).origin}/public/assets/website/images/pin_1.png`;
}
const PIN_URL = pinPictureUrl();
const PIN_SIZE = 50;
const MAP_ZOOM = 13;
const INFO_WINDOW_MIN_WIDTH = 300;
/** The open value of the search panel. */
export const SEARCH_PANEL = 'search-accordian';

/** The kids criteria the filter offers, as the backend codes them. */
export const KIDS_CRITERIA = ['0', '1', '2', '3', '4'] as const;

/** A filter field's value: a number once typed, "" or null while empty. */
type FilterValue = number | string | null;

/** What the search sends for the filter: each value as entered, 0 while empty. */
export interface NearbyFilter {
  Distance: FilterValue;
  PriceRange: FilterValue;
  KidsType: FilterValue;
}

/**
 * The filter taken from the form: an empty field, or no kids criterion chosen, counts as 0. The distance and the
 * minimum price are read in either notation ("2,5" or "2.5"); the form lets no unreadable value through.
 */
export function nearbyFilter(values: {
  range_in_km: AmountInput;
  min_price: AmountInput;
  kids_creteria: FilterValue;
}): NearbyFilter {
  const distance = parseDistance(values.range_in_km);
  const price = parseAmount(values.min_price);
  return {
    Distance: distance.kind === 'distance' ? distance.value : 0,
    PriceRange: price.kind === 'amount' ? price.value : 0,
    KidsType: orZero(values.kids_creteria),
  };
}

function orZero(value: FilterValue | undefined): FilterValue {
  return value === null || value === undefined || value === '' ? 0 : value;
}

/** `LocationCordinates` before the position is known: every member "". */
type UnknownPosition = Record<keyof DevicePosition, ''>;
const NO_POSITION: UnknownPosition = { latitude: '', longitude: '', accuracy: '', timestamp: '' };

/**
 * The requests around the device's position on a map, as the backend picks them for the position and the
 * filter. A tap on a pin opens its request in the info window, with Accept (the apply dialog) and Decline.
 * Pins and the info window are made by the maps port, outside change detection: the template holds nothing
 * per request.
 */
@Component({
  selector: 'app-open-requests-nearby',
  templateUrl: './open-requests-nearby.page.html',
  styleUrl: './open-requests-nearby.page.scss',
  // The info window's content is made outside the template, so its styles cannot be scoped to it.
  encapsulation: ViewEncapsulation.None,
  imports: [
    ReactiveFormsModule,
    ScreenHeaderComponent,
    NotificationBadgeComponent,
    TextFieldComponent,
    IonContent,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonListHeader,
    IonRadioGroup,
    IonRadio,
    IonButton,
  ],
})
export class OpenRequestsNearbyPage {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly platform = inject(Platform);
  private readonly location = inject(DeviceLocation);
  private readonly maps = inject(Maps);
  private readonly display = inject(RequestDisplayService);
  private readonly confirmation = inject(ConfirmationService);
  /** One dialog at a time, and one decline question: a quick second tap opens or asks nothing more. */
  private readonly openDialog = singleDialog();
  private readonly once = oneAtATime();
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('open-requests-nearby');
  /** A fixed English title, as the tab bar below names the tab in the user's language. */
  protected readonly title = 'Nearby';
  /** The tabbed screen around this tab, whose header names it; none on the tab's own route. */
  protected readonly tabs = inject(OpenRequestsTabsHeader, { optional: true });
  protected readonly block = sectionTexts('common-requests-block');
  protected readonly a11y = sectionTexts('accessibility');
  protected readonly kidsCriteria = KIDS_CRITERIA;

  private readonly amounts = amountTexts();
  private readonly distances = distanceTexts();
  protected readonly SignInForm = new FormGroup({
    // Both typed as text in either notation, and checked: a number field would take "2,5" for 25 or nothing.
    range_in_km: new FormControl<AmountInput>('', { validators: [distanceValidator()] }),
    min_price: new FormControl<AmountInput>('', { validators: [amountValidator()] }),
    kids_creteria: new FormControl<FilterValue>(''),
  });
  protected readonly minPriceMessages = this.amounts.messages();
  protected readonly rangeMessages = this.distances.messages();
  /** The search panel's open value, or null while closed. */
  protected readonly panel = signal<string | null>(null);
  /** Where the position stands: being asked for, known, or missing (the notice with the retry button shows). */
  protected readonly positionState = signal<'asking' | 'known' | 'missing'>('asking');

  private LocationCordinates: DevicePosition | UnknownPosition = NO_POSITION;
  private Distance: FilterValue = null;
  private PriceRange: FilterValue = null;
  private KidsType: FilterValue = null;
  /** The requests on the map; pin i shows entry i. */
  private ResponseData: DisplayedRequest[] = [];
  private MapNearBy: MapView | null = null;
  /** Maps are made one after the other: the previous one leaves its element before the next is drawn. */
  private mapsMade: Promise<unknown> = Promise.resolve();

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  constructor() {
    inject(DestroyRef).onDestroy(() => this.MapNearBy?.destroy());
  }

  async ionViewWillEnter(): Promise<void> {
    this.tabs?.tabTitle.set(this.title);
    this.LocationCordinates = NO_POSITION;
    this.positionState.set('asking');
    await this.platform.ready();
    await this.CurrentLocPosition();
  }

  /** The notice's button: the position asked for again, then the map and the search with the filter set. */
  protected async RetryPosition(): Promise<void> {
    if (this.positionState() === 'asking') return;
    this.positionState.set('asking');
    await this.CurrentLocPosition();
  }

  private async CurrentLocPosition(): Promise<void> {
    try {
      this.LocationCordinates = await this.location.currentPosition();
    } catch (error) {
      console.warn('No position for the nearby map', error);
      this.positionState.set('missing');
      this.tellPositionMissing();
      return;
    }
    this.positionState.set('known');
    await this.ShowNearByRequests();
  }

  private tellPositionMissing(): void {
    void this.api.showMessageToast(this.t('GPSDissallowedError'));
  }

  /**
   * A new search from the filter. Without a position there is nothing to search around: the user is told
   * so (the notice offers to ask again); while the position is on its way, its arrival runs the search.
   */
  private async searchAgain(): Promise<void> {
    if (this.positionState() === 'missing') this.tellPositionMissing();
    else await this.ShowNearByRequests();
  }

  /** A new map at the position known, then the search. */
  protected async ShowNearByRequests(): Promise<void> {
    const position = this.LocationCordinates;
    if (!isKnown(position)) return;
    const center = { lat: position.latitude, lng: position.longitude };
    const made = this.mapsMade.then(async () => {
      this.MapNearBy?.destroy();
      this.MapNearBy = null;
      this.MapNearBy = await this.maps.createMap(this.mapArea().nativeElement, {
        center,
        zoom: MAP_ZOOM,
        infoWindowMinWidth: INFO_WINDOW_MIN_WIDTH,
        // The map's own "show my position" button, tapped when no position can be had.
        onOwnPositionMissing: () => this.tellPositionMissing(),
      });
    });
    this.mapsMade = made.catch(() => undefined);
    try {
      await made;
    } catch (error) {
      console.error('The nearby map could not be drawn', error);
      return;
    }
    await this.AddDynamicMarkers(center);
  }

  private async AddDynamicMarkers(center: { lat: number; lng: number }): Promise<void> {
    this.ResponseData = [];
    const outcome = await this.calls.run(
      () =>
        this.api.ShowNearByRequests({
          distance: this.Distance ?? 0,
          price_range: this.PriceRange ?? 0,
          kids_type: this.KidsType ?? 0,
          latitude: center.lat,
          longitude: center.lng,
        }),
      { toast: 'never', exclusive: false },
    );
    // The pins go on the map current when the answer arrives, the last answer winning.
    const map = this.MapNearBy;
    if (outcome.status !== 'ok' || outcome.answer.myRequests.length === 0 || !map) return;
    this.ResponseData = outcome.answer.myRequests
      .filter(hasPosition)
      .map((request) => this.display.PrepareRequestForDisplay(request, null, null));
    const shown = this.ResponseData;
    map.setMarkers(
      shown.map((request) => pinOf(request)),
      (index) => this.showInfoWindow(map, shown, index),
    );
    map.setCenter(center);
  }

  private showInfoWindow(map: MapView, shown: DisplayedRequest[], index: number): void {
    const request = shown[index];
    if (!request) return;
    const content = infoWindowContent(
      request,
      index,
      {
        block: (key) => this.block(key),
        showProfile: (name) => this.a11y.filled('ShowProfile', { name }),
      },
      {
        profileRequested: (userId) => this.ShowApplie(userId),
        accepted: () => void this.AcceptRequest(request.id),
        declined: () => void this.ConfirmeDeclineRequest(request.id),
      },
    );
    map.openInfoWindow(index, content);
  }

  /** The filter's submit: the values (0 for an empty field) written back, the panel toggled, a new search. */
  protected async SignIn(): Promise<void> {
    const { range_in_km: range, min_price: price } = this.SignInForm.controls;
    if (range.invalid || price.invalid) {
      // Each field says what it cannot read; the panel stays open and nothing is searched.
      for (const control of [range, price]) {
        control.markAsTouched();
        control.markAsDirty();
      }
      return;
    }
    const filter = nearbyFilter(this.SignInForm.getRawValue());
    this.Distance = filter.Distance;
    this.PriceRange = filter.PriceRange;
    this.KidsType = filter.KidsType;
    this.SignInForm.setValue({
      range_in_km: this.distances.forField(Number(this.Distance)),
      min_price: this.amounts.forField(Number(this.PriceRange)),
      kids_creteria: this.KidsType,
    });
    this.togglePanel();
    await this.searchAgain();
  }

  protected async ResetSearch(): Promise<void> {
    this.Distance = 0;
    this.PriceRange = 0;
    this.KidsType = 0;
    this.SignInForm.setValue({ range_in_km: '', min_price: '', kids_creteria: '' });
    this.togglePanel();
    await this.searchAgain();
  }

  /** The panel opened or closed by hand; the fields' and choices' own change events bubble past and count not. */
  protected panelChanged(event: Event): void {
    if (event.target !== event.currentTarget) return;
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.panel.set(typeof value === 'string' ? value : null);
  }

  private togglePanel(): void {
    this.panel.update((open) => (open === SEARCH_PANEL ? null : SEARCH_PANEL));
  }

  private async AcceptRequest(requestId: number): Promise<void> {
    if (this.calls.busy()) return;
    const closed = await this.openDialog(RequestToApplyPage, { RequestID: requestId, RequestStatus: 1 });
    if (closed) await this.ShowNearByRequests();
  }

  private async ConfirmeDeclineRequest(requestId: number): Promise<void> {
    if (this.calls.busy()) return;
    await this.once(async () => {
      if (await this.confirmation.confirm(this.t('MessageDecline'))) await this.DeclineRequest(requestId);
    });
  }

  private async DeclineRequest(requestId: number): Promise<void> {
    const outcome = await this.calls.run(() => this.api.AcceptingOrDecliningRequest(declineFields(requestId)), {
      toast: 'always',
    });
    if (outcome.status === 'ok') await this.ShowNearByRequests();
  }

  private ShowApplie(userId: number): void {
    void this.openDialog(ShowAppliesPage, { UserID: userId });
  }
}

function isKnown(position: DevicePosition | UnknownPosition): position is DevicePosition {
  return position.latitude !== '';
}

function hasPosition(request: RequestRecord): boolean {
  return isCoordinate(request.latitude) && isCoordinate(request.longitude);
}

function isCoordinate(value: unknown): boolean {
  return value !== null && value !== '' && Number.isFinite(Number(value));
}

function pinOf(request: DisplayedRequest): MapMarker {
  return {
    position: { lat: Number(request.latitude), lng: Number(request.longitude) },
    iconUrl: PIN_URL,
    iconSize: PIN_SIZE,
    title: request.title,
  };
}
