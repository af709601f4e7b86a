/*
 * Drives the address search field through a small host screen, with a fake map service and fake
 * timers. Text typed into the field starts a pause; when it runs out a query goes to the fake,
 * whose predictions become rows, and a tapped row is geocoded into the host's form. Tests act
 * through the `view` object that `render` returns and then compare rows, form values and the
 * host's outputs. The host's form starts with a complete address, so a test can tell values that
 * were left alone from values that were emptied or replaced.
 */
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';

import { AddressComponent, GeocodeAnswer, PlacePrediction } from '../../platform/maps';
import { FoundAddress } from '../../services/address-search.service';
import { TranslationService } from '../../services/translation.service';
import { FakeMaps } from '../../testing/fake-maps';
import { setUpWorld } from '../../testing/test-bed';
import { AddressSearchComponent, SEARCH_PAUSE_MS } from './address-search.component';

const HOTTINGER: PlacePrediction = { description: 'Hottingerstrasse 24, 8032 Zürich, Switzerland', place_id: 'p-1' };
const HOTTINGEN: PlacePrediction = { description: 'Hottingerplatz 1, 8032 Zürich, Switzerland', place_id: 'p-2' };

/**
 * The street number stands before the route here, while the tests expect the street as
 * "Hottingerstrasse 24" and the country as its short name, CH.
 */
function components(): AddressComponent[] {
  return [
    { long_name: '24', short_name: '24', types: ['street_number'] },
    { long_name: 'Hottingerstrasse', short_name: 'Hottingerstrasse', types: ['route'] },
    { long_name: 'Zürich', short_name: 'Zürich', types: ['locality', 'political'] },
    { long_name: 'Switzerland', short_name: 'CH', types: ['country', 'political'] },
    { long_name: '8032', short_name: '8032', types: ['postal_code'] },
  ];
}

const GEOCODED: GeocodeAnswer = {
  status: 'OK',
  results: [
    {
      address_components: components(),
      formatted_address: 'Hottingerstrasse 24, 8032 Zürich, Switzerland',
      location: { lat: 47.37018, lng: 8.55726 },
    },
  ],
};

/**
 * Serves both as the form's starting values and as the expected result wherever the controls must
 * stay untouched. Its keys match those returned by `view.controls()`, so the two can be compared
 * directly.
 */
const EARLIER = {
  address: 'Seefeldstrasse 152, 8008 Zürich, Switzerland',
  street: 'Seefeldstrasse 152',
  zipcode: '8008',
  city: 'Zürich',
  country_code: 'CH',
  latitude: 47.35494 as string | number,
  longitude: 8.55426 as string | number,
};

@Component({
  template: `
    <form [formGroup]="form">
      <app-address-search
        [controls]="form.controls"
        placeholder="Address"
        [hint]="hint()"
        [required]="true"
        [disabled]="off()"
        [tracksFocus]="tracks()"
        [(address)]="address"
        [(isAddressFieldSelected)]="selected"
        (addressSelected)="chosen.push($event)"
        (cleared)="clears = clears + 1"
      />
    </form>
  `,
  imports: [AddressSearchComponent, ReactiveFormsModule],
})
class ScreenWithSearch {
  readonly search = viewChild.required(AddressSearchComponent);
  /**
   * `title` is not an address control. It is there to show that the component, which is handed all
   * of `form.controls`, changes only the seven it knows.
   */
  readonly form = new FormGroup({
    title: new FormControl('Friday evening', { nonNullable: true }),
    address: new FormControl(EARLIER.address, { nonNullable: true }),
    street: new FormControl(EARLIER.street, { nonNullable: true }),
    zipcode: new FormControl(EARLIER.zipcode, { nonNullable: true }),
    city: new FormControl(EARLIER.city, { nonNullable: true }),
    country_code: new FormControl(EARLIER.country_code, { nonNullable: true }),
    latitude: new FormControl<string | number>(EARLIER.latitude, { nonNullable: true }),
    longitude: new FormControl<string | number>(EARLIER.longitude, { nonNullable: true }),
  });
  readonly hint = signal('Please add your home address.');
  readonly off = signal(false);
  readonly tracks = signal(true);
  readonly address = signal(EARLIER.address);
  readonly selected = signal(false);
  readonly chosen: FoundAddress[] = [];
  clears = 0;
}

describe('AddressSearchComponent', () => {
  let maps: FakeMaps;

  beforeEach(() => {
    // Fake timers have to be on before a component starts its typing pause; otherwise each search
    // would take two real seconds.
    vi.useFakeTimers();
    // The fake translation returns section and key joined by a colon, which is why labels are
    // expected in forms such as "address-search:Clear".
    const world = setUpWorld([
      { provide: TranslationService, useValue: { trans: (s: string, k: string) => `${s}:${k}` } },
    ]);
    maps = world.maps;
    // With a list set here, queries are answered without further help. Tests that set
    // `predictions` to null answer each query themselves through `maps.pending`, and so control
    // when and in which order answers arrive.
    maps.predictions = [HOTTINGER, HOTTINGEN];
    // Only the first prediction gets a geocoding answer; choosing the second one is the case where
    // no address is found.
    maps.geocodeAnswers.set(HOTTINGER.description, GEOCODED);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function render() {
    const fixture = TestBed.createComponent(ScreenWithSearch);
    fixture.detectChanges();
    await flush();
    const host = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    // Looked up again on every call, as are the rows and the progress line, so a test sees what is
    // drawn now and not an element kept from an earlier render.
    const field = () => element.querySelector('[data-field=address-search]') as HTMLElement & { disabled: boolean };
    const view = {
      fixture,
      host,
      element,
      field,
      component: host.search(),
      rows: () => [...element.querySelectorAll('[data-prediction]')].map((row) => row.textContent?.trim()),
      progress: () => element.querySelector('[data-progress=address-search]') !== null,
      async type(text: string) {
        // A key release is sent as well as the input event because `Typed` only stores the text
        // and restarts the pause; it does not switch the progress line on.
        field().dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
        field().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
        await view.settle();
      },
      /** Types and lets the pause run out. */
      async search(text: string) {
        await view.type(text);
        await view.wait(SEARCH_PAUSE_MS);
      },
      /** Answers the i-th waiting query. */
      async answer(index: number, predictions: PlacePrediction[]) {
        // Answered queries keep their place in `maps.pending`, so the index counts queries from
        // the start of the test: the second one is 1 even after the first was answered.
        maps.pending[index].answer(predictions);
        await view.settle();
      },
      async wait(ms: number) {
        await vi.advanceTimersByTimeAsync(ms);
        await view.settle();
      },
      async settle() {
        // Promises first, drawing second: an answer must have reached the component's signals
        // before change detection can show it.
        await flush();
        fixture.detectChanges();
      },
      async tapRow(index: number) {
        (element.querySelectorAll('[data-prediction]')[index] as HTMLElement).click();
        await view.settle();
      },
      controls: () => {
        // Leaves out `title`, so the result holds just the seven address values.
        const { address, street, zipcode, city, country_code, latitude, longitude } = host.form.getRawValue();
        return { address, street, zipcode, city, country_code, latitude, longitude };
      },
    };
    return view;
  }

  async function flush() {
    // Waits by microtasks only, because a wait built on `setTimeout` would never end while the
    // timers are fake. Ten turns let a chain of several awaits finish; a longer chain in the
    // component or the services may need more.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  it('asks for predictions only once typing has paused, with the text as it is then', async () => {
    const view = await render();

    await view.type('Ho');
    await view.wait(SEARCH_PAUSE_MS - 1);
    await view.type('Hott');
    // By now 3998 ms have passed since "Ho", yet nothing was asked: "Hott" restarted the 2000 ms
    // pause at 1999, so one more millisecond is due.
    await view.wait(SEARCH_PAUSE_MS - 1);
    expect(maps.queries).toEqual([]);

    await view.wait(1);
    expect(maps.queries).toEqual(['Hott']);
    expect(view.rows()).toEqual([HOTTINGER.description, HOTTINGEN.description]);
  });

  it('shows the progress line from a key release until the query is sent, and hides it on blur', async () => {
    maps.predictions = null;
    const view = await render();

    await view.type('Hott');
    expect(view.progress()).toBe(true);
    await view.wait(SEARCH_PAUSE_MS);
    // The query is sent but still unanswered, so the line goes off with the sending and does not
    // wait for the answer.
    expect(maps.pending).toHaveLength(1);
    expect(view.progress()).toBe(false);

    await view.type('Hotti');
    // The pause for "Hotti" is still running here, so it is the blur alone that hides the line.
    view.field().dispatchEvent(new CustomEvent('ionBlur'));
    await view.settle();
    expect(view.progress()).toBe(false);
  });

  it('a tap on a prediction geocodes it into the controls and reports the address', async () => {
    const view = await render();
    await view.search('Hott');

    await view.tapRow(0);

    expect(maps.geocoded).toEqual([HOTTINGER.description]);
    expect(view.rows()).toEqual([]);
    // The field keeps the prediction's text, set before geocoding starts; the controls and
    // `address` take the geocoded address. The two strings happen to be equal in this data.
    expect(view.component.searchText()).toBe(HOTTINGER.description);
    expect(view.controls()).toEqual({
      address: 'Hottingerstrasse 24, 8032 Zürich, Switzerland',
      street: 'Hottingerstrasse 24',
      zipcode: '8032',
      city: 'Zürich',
      country_code: 'CH',
      latitude: 47.37018,
      longitude: 8.55726,
    });
    expect(view.host.address()).toBe('Hottingerstrasse 24, 8032 Zürich, Switzerland');
    // The emitted record names the postal code `zip`, while the form control is called `zipcode`.
    expect(view.host.chosen).toEqual([expect.objectContaining({ street: 'Hottingerstrasse 24', zip: '8032' })]);
  });

  it('a prediction that cannot be geocoded leaves the controls and keeps its text in the field', async () => {
    const view = await render();
    await view.search('Hott');

    // The list is emptied and the text set before the geocoding result is known. Without a result
    // the method returns early, so neither the controls nor the output are touched.
    await view.tapRow(1);

    expect(maps.geocoded).toEqual([HOTTINGEN.description]);
    expect(view.controls()).toEqual(EARLIER);
    expect(view.component.searchText()).toBe(HOTTINGEN.description);
    expect(view.host.chosen).toEqual([]);
  });

  it('emptying the field by hand empties the list but not the controls', async () => {
    const view = await render();
    await view.search('Hott');
    const queries = maps.queries.length;

    // An empty text still goes through the pause. When that ends the list is emptied and no query
    // is sent, hence the unchanged query count. Only the clear button empties the controls.
    await view.search('');

    expect(maps.queries).toHaveLength(queries);
    expect(view.rows()).toEqual([]);
    expect(view.controls()).toEqual(EARLIER);
    expect(view.host.clears).toBe(0);
  });

  it('the clear button empties the field, the list and the seven controls, but not the address', async () => {
    const view = await render();
    await view.search('Hott');

    (view.element.querySelector('[data-action=clear-address]') as HTMLElement).click();
    await view.settle();

    expect(view.component.searchText()).toBe('');
    expect(view.rows()).toEqual([]);
    expect(view.controls()).toEqual({
      address: '',
      street: '',
      zipcode: '',
      city: '',
      country_code: '',
      latitude: '',
      longitude: '',
    });
    expect(view.host.form.controls.title.value).toBe('Friday evening');
    // The clear button resets the form controls but not the `address` model, so the host still
    // holds the earlier address while its form is empty.
    expect(view.host.address()).toBe(EARLIER.address);
    expect(view.host.clears).toBe(1);
  });

  it('the answer that arrives last fills the list, even when it was asked for first', async () => {
    maps.predictions = null;
    const view = await render();
    await view.search('Hott');
    await view.search('Hottingerp');
    // `maps.pending` is in the order of asking, so `first` belongs to "Hott" and `second` to
    // "Hottingerp". Typing on does not advance the component's generation, so both answers are
    // accepted and the later arrival replaces the list.
    const [first, second] = maps.pending;

    second.answer([HOTTINGEN]);
    await view.settle();
    expect(view.rows()).toEqual([HOTTINGEN.description]);
    first.answer([HOTTINGER, HOTTINGEN]);
    await view.settle();
    expect(view.rows()).toEqual([HOTTINGER.description, HOTTINGEN.description]);
  });

  it('a failed query empties the list without a message', async () => {
    maps.predictions = null;
    const view = await render();
    await view.search('Hott');
    // Fills the list first; otherwise it would be empty anyway and the failure would prove
    // nothing.
    await view.answer(0, [HOTTINGER]);

    await view.search('Hottx');
    maps.pending[1].fail();
    await view.settle();

    expect(view.rows()).toEqual([]);
  });

  it('drops predictions and pauses that were under way when a prediction was chosen', async () => {
    maps.predictions = null;
    const view = await render();
    await view.search('Hott');
    await view.answer(0, [HOTTINGER]);
    await view.search('Hottinger');
    // Three things now exist at once: a row from the first answer, an unanswered query for
    // "Hottinger", and a running pause for "Hottingers".
    await view.type('Hottingers');

    // The tap cancels the pause and moves the generation from 0 to 1. The answer to "Hottinger",
    // asked for under 0, is therefore dropped when it comes, and "Hottingers" is never asked for.
    await view.tapRow(0);
    maps.pending[1].answer([HOTTINGEN]);
    await view.wait(SEARCH_PAUSE_MS);

    expect(maps.queries).toEqual(['Hott', 'Hottinger']);
    expect(view.rows()).toEqual([]);
    expect(view.controls().street).toBe('Hottingerstrasse 24');
  });

  // In the untracked case the flag stays false throughout, so a screen that does not track focus
  // never sees it change.
  it.each([
    { tracks: true, focused: true },
    { tracks: false, focused: false },
  ])('focus marks the field as selected only when tracked ($tracks)', async ({ tracks, focused }) => {
    const view = await render();
    view.host.tracks.set(tracks);
    view.fixture.detectChanges();

    view.field().dispatchEvent(new CustomEvent('ionFocus'));
    await view.settle();
    expect(view.host.selected()).toBe(focused);

    view.field().dispatchEvent(new CustomEvent('ionBlur'));
    await view.settle();
    expect(view.host.selected()).toBe(false);
  });

  // Either reason is enough to disable the field: a missing prediction service or the screen's own
  // input.
  it.each([
    { available: true, off: false, disabled: false },
    { available: false, off: false, disabled: true },
    { available: true, off: true, disabled: true },
  ])('the field is disabled: $disabled (service present: $available, screen disables: $off)', async (row) => {
    maps.available.set(row.available);
    const view = await render();
    view.host.off.set(row.off);
    view.fixture.detectChanges();

    expect(view.field().disabled).toBe(row.disabled);
    // Loading is requested once when the component initialises, whether or not the service is
    // available or the field is disabled.
    expect(maps.loads).toBe(1);
  });

  it('shows the hint and the required marker only while no address is held', async () => {
    const view = await render();
    const hint = () => view.element.querySelector('[data-hint=address]')?.textContent?.trim();
    const marker = () => view.element.querySelector('[data-required=address]') !== null;
    // The host starts with an address, so the hint element is not drawn at all and the lookup
    // gives undefined rather than an empty text.
    expect(hint()).toBeUndefined();
    expect(marker()).toBe(false);

    view.host.address.set('');
    view.fixture.detectChanges();
    expect(hint()).toBe('Please add your home address.');
    expect(marker()).toBe(true);
  });

  it('setUserAddressFormValues takes a profile record, zip into zipcode, missing members as empty', async () => {
    const view = await render();

    view.component.setUserAddressFormValues({
      address: 'Langstrasse 120, 8004 Zürich',
      zip: '8004',
      latitude: 47.37872,
    });

    // The form held a full address before, so the empty strings show that members missing from the
    // record clear the old values instead of leaving a mix of two addresses.
    expect(view.controls()).toEqual({
      address: 'Langstrasse 120, 8004 Zürich',
      street: '',
      zipcode: '8004',
      city: '',
      country_code: '',
      latitude: 47.37872,
      longitude: '',
    });
    expect(view.host.address()).toBe('Langstrasse 120, 8004 Zürich');
  });

  it('names the field, the clear button, the progress line and the list for screen readers', async () => {
    // Holding the answer back lets the test look at the progress line first and at the list
    // afterwards.
    maps.predictions = null;
    const view = await render();
    await view.type('Hott');

    expect(view.field().querySelector('[slot=label]')?.textContent?.trim()).toBe('Address');
    // Ionic's button hands its label on to the native button it draws.
    const clear = view.element.querySelector('[data-action=clear-address]') as HTMLElement;
    const inner = clear.shadowRoot?.querySelector('button');
    // The attribute is null when the host element does not carry it, and only then is the inner
    // button's label used.
    expect(clear.getAttribute('aria-label') ?? inner?.getAttribute('aria-label')).toBe('address-search:Clear');
    expect(view.element.querySelector('[data-progress]')?.getAttribute('aria-label')).toBe('address-search:Searching');
    await view.wait(SEARCH_PAUSE_MS);
    await view.answer(0, [HOTTINGER]);
    expect(view.element.querySelector('[data-list]')?.getAttribute('aria-label')).toBe('address-search:Suggestions');
  });
});
