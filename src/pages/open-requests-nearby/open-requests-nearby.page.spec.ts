/*
 * Drives OpenRequestsNearbyPage against fakes for HTTP, location, maps, dialogs and alerts, after
 * checking its filter conversion on plain values. Most tests start with `entered`, which renders
 * the page, starts the entry and answers the search it sends; `opened` goes on to tap a pin and
 * hands back the info window. `world` is rebuilt before each test, and its lists of maps, modals
 * and alerts grow as the page creates them, so their lengths count rebuilds and dialogs. A search
 * stays pending until the test answers it, so a page method that searches is started first,
 * answered next and awaited last.
 */
import { TestBed } from '@angular/core/testing';

import type { RequestRecord } from '@tavonel/contract/records';
import { TranslationService } from '../../services/translation.service';
import { ZURICH_POSITION } from '../../testing/fake-location';
import { FakeMapView } from '../../testing/fake-maps';
import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { requestRecord, userSummary } from '../../testing/request-fixtures';
import { OpenRequestsTabsHeader } from '../open-requests-main/open-requests-tabs';
import { RequestToApplyPage } from '../request-to-apply/request-to-apply.page';
import { ShowAppliesPage } from '../show-applies/show-applies.page';
import { OpenRequestsNearbyPage, SEARCH_PANEL, nearbyFilter, pinPictureUrl } from './open-requests-nearby.page';

type View = PageView<OpenRequestsNearbyPage>;

/**
 * The id sets both title and latitude, so pins can be told apart: request(2) is "Evening 2" at
 * latitude 47.372. `members` is spread last and wins over these defaults, also with null, which is
 * how a record without a position is made.
 */
function request(id: number, members: Partial<RequestRecord> = {}): RequestRecord {
  return requestRecord({ id, title: `Evening ${id}`, latitude: 47.37 + id / 1000, longitude: 8.54, ...members });
}

/** The filter fields of a search body. */
function filterOf(body: [string, string][]): Record<string, string> {
  // The body is a list of name and value pairs. Picking three of them keeps token, language and
  // position out of the comparison.
  const fields = Object.fromEntries(body);
  return { distance: fields['distance'], kids_type: fields['kids_type'], price_range: fields['price_range'] };
}

// The conversion runs here without a page. Empty and null fields become the number 0 and typed
// amounts become numbers, while a chosen kids criterion stays the string it was; toEqual tells 0
// from "0", so the rows pin the type as well as the value.
describe('the filter taken from the form', () => {
  it.each([
    { form: ['', '', ''], filter: [0, 0, 0] },
    { form: [null, null, null], filter: [0, 0, 0] },
    { form: [12, 25, '3'], filter: [12, 25, '3'] },
    // The criterion "0" is a choice of its own and travels as it is.
    { form: ['', '', '0'], filter: [0, 0, '0'] },
    { form: [0, '', ''], filter: [0, 0, 0] },
    // The minimum price in either notation, as people type it.
    { form: ['', '22,50', ''], filter: [0, 22.5, 0] },
    { form: ['', '22.50', ''], filter: [0, 22.5, 0] },
    { form: ['', '1.234,50', ''], filter: [0, 1234.5, 0] },
    { form: ['', ' 7 ', ''], filter: [0, 7, 0] },
    // The distance too.
    { form: ['2,5', '', ''], filter: [2.5, 0, 0] },
    { form: ['2.5', '', ''], filter: [2.5, 0, 0] },
    { form: [' 30 ', '', ''], filter: [30, 0, 0] },
  ] as { form: (number | string | null)[]; filter: (number | string)[] }[])(
    'range, price, kids $form: $filter',
    ({ form: [range_in_km, min_price, kids_creteria], filter: [Distance, PriceRange, KidsType] }) => {
      // Both arrays of a row are in the order range, price, kids, so [12, 25, '3'] must give
      // Distance 12, PriceRange 25 and KidsType '3'. A new row has to keep that order, which
      // differs from the order of the fields on the wire.
      expect(nearbyFilter({ range_in_km, min_price, kids_creteria })).toEqual({ Distance, PriceRange, KidsType });
    },
  );
});

describe('OpenRequestsNearbyPage', () => {
  let world: PageWorld;

  // A new world for each test starts the lists of maps, modals and alerts afresh, which the exact
  // counts below depend on.
  beforeEach(() => {
    world = setUpPageWorld();
  });
  // Takes back spies such as the one set on currentPosition further down.
  afterEach(() => vi.restoreAllMocks());

  // Looked up anew at each call because a search replaces the map: a reference kept across a
  // search would point at a destroyed one. The cast hides undefined, so call it after a map has
  // been built.
  const lastMap = () => world.maps.maps.at(-1) as FakeMapView;

  /** Answers the pending search with `list` (or a whole answer) and hands back the body it was sent with. */
  async function search(view: View, list: RequestRecord[] | object = []) {
    // An array is wrapped as a successful answer with result 1; anything else goes out as it is,
    // which lets a test answer with result 0.
    return view.answer('nearMeRequests', Array.isArray(list) ? { result: 1, myRequests: list } : list);
  }

  // The entry is started without awaiting it, since the search it sends has to be answered before
  // its end can be waited for.
  async function entered(list: RequestRecord[] | object = []) {
    const view = await renderPage(OpenRequestsNearbyPage);
    const entering = view.enter();
    const body = await search(view, list);
    await entering;
    return { view, body };
  }

  // The third title holds markup to show that it reaches the marker as the plain characters of the
  // record.
  it('builds a map at the position, searches there with zeros, and puts one pin per request', async () => {
    const { view, body } = await entered([request(1), request(2), request(3, { title: '<b>Three</b>' })]);

    expect(world.maps.maps).toHaveLength(1);
    // The map must be built on the page's own element, not on one created beside it.
    expect(lastMap().element).toBe(view.query('[data-map=nearby]'));
    expect(lastMap().options).toEqual({
      center: { lat: ZURICH_POSITION.latitude, lng: ZURICH_POSITION.longitude },
      zoom: 13,
      infoWindowMinWidth: 300,
      onOwnPositionMissing: expect.any(Function),
    });
    // The pairs are compared in order and as strings: the untouched form travels as "0" three
    // times, and the coordinates are turned into text too.
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
      ['distance', '0'],
      ['kids_type', '0'],
      ['price_range', '0'],
      ['latitude', String(ZURICH_POSITION.latitude)],
      ['longitude', String(ZURICH_POSITION.longitude)],
    ]);
    expect(lastMap().markers).toEqual(
      [1, 2, 3].map((id) => ({
        position: { lat: 47.37 + id / 1000, lng: 8.54 },
        iconUrl: pinPictureUrl(),
        iconSize: 50,
        title: id === 3 ? '<b>Three</b>' : `Evening ${id}`,
      })),
    );
    // Placing the pins does not move the view: the centre is still the user's position, although
    // the pins lie elsewhere.
    expect(lastMap().center).toEqual({ lat: ZURICH_POSITION.latitude, lng: ZURICH_POSITION.longitude });
    expect(view.toasts()).toEqual([]);
  });

  it('the map’s own position button, finding no position, tells the user with the tab’s missing-position text', async () => {
    const { view } = await entered([request(1)]);
    // Calls the callback the page gave the map, as the map's button would on finding no position.
    lastMap().options.onOwnPositionMissing!();
    await view.redraw();
    expect(view.toasts()).toEqual(['open-requests-nearby:GPSDissallowedError']);
    // The map stays as it is: nothing is searched again.
    expect(world.maps.maps).toHaveLength(1);
    // verify() fails while a request is unanswered, so after the callback it proves that no search
    // was sent.
    world.http.verify();
  });

  // What tells the two cases apart is whether OpenRequestsTabsHeader is provided. Without it the
  // page draws title, menu button and badge itself; with it the page draws none of them and hands
  // its title to that service.
  it('draws its own header on its own route, none inside the tabbed screen, which it names instead', async () => {
    const alone = await renderPage(OpenRequestsNearbyPage);
    expect(alone.text('ion-title')).toBe('Nearby');
    expect(alone.queryAll('ion-menu-button')).toHaveLength(1);
    expect(alone.queryAll('app-notification-badge')).toHaveLength(1);
    alone.fixture.destroy();

    // beforeEach has already set up a world and a page has been rendered in it. TestBed takes no
    // new providers once it has been used, so it is reset before the second setup.
    TestBed.resetTestingModule();
    world = setUpPageWorld({ providers: [OpenRequestsTabsHeader] });
    const view = await renderPage(OpenRequestsNearbyPage);
    expect(view.queryAll('ion-header, ion-menu-button, app-notification-badge')).toEqual([]);
    const entering = view.enter();
    // The search must be answered for the entry to end, although this test looks at the header
    // alone.
    await search(view, []);
    await entering;
    expect(TestBed.inject(OpenRequestsTabsHeader).tabTitle()).toBe('Nearby');
  });

  it('takes the pin picture from the root of the API host', () => {
    // The path of the API address is dropped: "/service/api/" does not appear in the result, and
    // the picture's path starts right after the host.
    expect(pinPictureUrl('https://tavonel.example/service/api/')).toBe(
      'https://tavonel.example/public/assets/website/images/pin_1.png',
    );
  });

  // A refusal, an empty list and a record with null coordinates end alike: the map is built and
  // stays empty. The refusal's message "Out of range" is not shown to the user.
  it.each([
    { answer: { result: 0, message: 'Out of range' } },
    { answer: { result: 1, myRequests: [] } },
    // A record without a position cannot be a pin.
    { answer: { result: 1, myRequests: [request(1, { latitude: null, longitude: null })] } },
  ])('an answer $answer leaves the fresh map without pins and says nothing', async ({ answer }) => {
    const { view } = await entered(answer);
    expect(world.maps.maps).toHaveLength(1);
    expect(lastMap().markers).toEqual([]);
    expect(view.toasts()).toEqual([]);
  });

  it('with no position it toasts, builds no map and searches nothing; the next entry tries again', async () => {
    world.location.position = null;
    const view = await renderPage(OpenRequestsNearbyPage);
    await view.enter();
    expect(view.toasts()).toEqual(['open-requests-nearby:GPSDissallowedError']);
    expect(world.maps.maps).toEqual([]);
    // No request may be open here: without a position there is nothing to search around.
    world.http.verify();

    world.location.position = ZURICH_POSITION;
    const entering = view.enter();
    await search(view, [request(1)]);
    await entering;
    // One question per entry: the first failure is not remembered as final, so the second entry
    // asks again.
    expect(world.location.asked).toBe(2);
    expect(lastMap().markers).toHaveLength(1);
  });

  /** The notice shown while the position is missing: its text and its button's name, or null. */
  const positionNotice = (view: View) => {
    // Null stands for a notice that is absent from the page, so one comparison covers presence,
    // text and button together.
    const notice = view.query('[data-notice=position]');
    if (!notice) return null;
    return { text: view.text('[data-notice=position] p'), retry: view.text('[data-action=retry-position]') };
  };
  const MISSING = {
    text: 'open-requests-nearby:GPSDissallowedError',
    retry: 'open-requests-nearby:RetryPosition',
  };

  // Both ways of searching run into the missing position. The rows differ in the filter that the
  // later retry must send: SignIn keeps what was filled in, ResetSearch goes back to zeros.
  it.each([
    { action: 'SignIn', fill: { range_in_km: 12, min_price: 25, kids_creteria: '2' } },
    { action: 'ResetSearch', fill: {} },
  ])(
    '$action without a position says why, and the retry button asks again and then searches with the filter',
    async ({ action, fill }) => {
      world.location.position = null;
      const view = await renderPage(OpenRequestsNearbyPage);
      await view.enter();
      expect(positionNotice(view)).toEqual(MISSING);

      view.member<{ patchValue(v: object): void }>('SignInForm').patchValue(fill);
      await view.invoke(action);
      // Two toasts: the first comes from the entry and the second from the action. The notice on
      // the page stays beside them.
      expect(view.toasts()).toEqual([MISSING.text, MISSING.text]);
      expect(positionNotice(view)).toEqual(MISSING);
      expect(world.maps.maps).toEqual([]);
      world.http.verify();

      // Still no position: the same message again, and the button stays.
      await view.tap('[data-action=retry-position]');
      // Entry and retry make two questions. The action in between did not ask for the position; it
      // reported the one already known to be missing.
      expect(world.location.asked).toBe(2);
      expect(view.toasts()).toHaveLength(3);
      expect(positionNotice(view)).toEqual(MISSING);

      world.location.position = ZURICH_POSITION;
      await view.tap('[data-action=retry-position]');
      // With a position at last, the retry goes straight on to a search without a second press of
      // the filter's button.
      const body = await search(view, [request(1)]);
      expect(world.location.asked).toBe(3);
      // The values 12, 2 and 25 were entered while no search was possible, so finding them here
      // shows that the filter outlived the failed attempts.
      expect(filterOf(body)).toEqual(
        action === 'SignIn'
          ? { distance: '12', kids_type: '2', price_range: '25' }
          : { distance: '0', kids_type: '0', price_range: '0' },
      );
      expect(lastMap().markers).toHaveLength(1);
      expect(positionNotice(view)).toBeNull();
      // Still the three from the failures: success adds no toast.
      expect(view.toasts()).toHaveLength(3);
    },
  );

  it('no notice while the position is known or being asked for; a search meanwhile waits for the position', async () => {
    const { view } = await entered([request(1)]);
    expect(positionNotice(view)).toBeNull();

    // The page already has a map and a position from the first entry; a refusal on the second must
    // bring up the notice all the same.
    world.location.position = null;
    await view.enter();
    expect(positionNotice(view)).toEqual(MISSING);

    // Holds the resolve function of the pending question, so the test can stand between asking and
    // knowing. The empty function is a start value until the page asks.
    let answer: (position: typeof ZURICH_POSITION) => void = () => undefined;
    const asking = vi
      .spyOn(world.location, 'currentPosition')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await view.tap('[data-action=retry-position]');
    expect(positionNotice(view)).toBeNull();
    // The filter searched while the position is on its way waits for it, and says nothing.
    await view.invoke('SignIn');
    // The retry made this one call; SignIn joined the question under way instead of asking a
    // second time.
    expect(asking).toHaveBeenCalledTimes(1);
    // The one toast belongs to the refused entry. A search that is merely waiting does not count
    // as one without a position.
    expect(view.toasts()).toHaveLength(1);

    answer(ZURICH_POSITION);
    await view.redraw();
    // Retry and SignIn both led here, yet one search is answered and the verify() below finds no
    // other, so the two were merged into one.
    await search(view, [request(2)]);
    expect(lastMap().markers.map((pin) => pin.title)).toEqual(['Evening 2']);
    world.http.verify();
  });

  // No search is answered after the second entry: the refusal ends it before the old map is
  // touched, so the user keeps the pins found earlier.
  it('a refused position on a later entry keeps the map it had', async () => {
    const { view } = await entered([request(1)]);
    world.location.position = null;
    await view.enter();
    expect(world.maps.maps).toHaveLength(1);
    expect(lastMap().destroyed).toBe(false);
    expect(lastMap().markers).toHaveLength(1);
  });

  const placeholder = (view: View, name: string) =>
    view.query<HTMLElement & { placeholder?: string }>(`ion-input[data-field=${name}]`)!.placeholder;

  it.each([
    // Nothing entered: zeros on the wire, and 0 in the range and price fields afterwards (the price as text).
    { fill: {}, wire: { distance: '0', kids_type: '0', price_range: '0' }, shown: ['0', '0', 0] },
    {
      fill: { range_in_km: 12, min_price: 25 },
      wire: { distance: '12', kids_type: '0', price_range: '25' },
      shown: ['12', '25', 0],
    },
    { fill: { kids_creteria: '0' }, wire: { distance: '0', kids_type: '0', price_range: '0' }, shown: ['0', '0', '0'] },
    {
      fill: { kids_creteria: '4', range_in_km: 5 },
      wire: { distance: '5', kids_type: '4', price_range: '0' },
      shown: ['5', '0', '4'],
    },
    // A distance in either notation is the same distance.
    {
      fill: { range_in_km: '2,5' },
      wire: { distance: '2.5', kids_type: '0', price_range: '0' },
      shown: ['2.5', '0', 0],
    },
    {
      fill: { range_in_km: '2.5' },
      wire: { distance: '2.5', kids_type: '0', price_range: '0' },
      shown: ['2.5', '0', 0],
    },
  ] as { fill: Record<string, number | string>; wire: Record<string, string>; shown: (number | string)[] }[])(
    'searching with $fill sends $wire on a new map at the same position',
    async ({ fill, wire, shown }) => {
      // The entry has built map one and asked for the position once; the counts below start from
      // there.
      const { view } = await entered([request(1)]);
      const form = view.member<{ patchValue(v: object): void; getRawValue(): Record<string, unknown> }>('SignInForm');
      form.patchValue(fill);

      const searching = view.invoke('SignIn');
      const body = await search(view, [request(2), request(3)]);
      await searching;
      expect(filterOf(body)).toEqual(wire);
      // Object.values follows the order of the form's controls: range, price, kids. An untouched
      // kids field becomes the number 0 while a chosen "0" stays a string, so the first and third
      // rows send the same wire values but show different ones.
      expect(Object.values(form.getRawValue())).toEqual(shown);
      // The panel was closed: searching opened it (it toggles); the position was not asked for again.
      expect(view.member<() => string | null>('panel')()).toBe(SEARCH_PANEL);
      expect(world.location.asked).toBe(1);
      expect(world.maps.maps).toHaveLength(2);
      // A search does not reuse the map: the earlier one is destroyed and its pins go with it, so
      // the new list stands alone.
      expect(world.maps.maps[0].destroyed).toBe(true);
      expect(lastMap().markers.map((pin) => pin.title)).toEqual(['Evening 2', 'Evening 3']);

      // The filter holds for the next entry too.
      const entering = view.enter();
      // Nothing is typed between the two searches, so the second has to take its filter from what
      // the first left in place.
      expect(filterOf(await search(view, []))).toEqual(wire);
      await entering;
    },
  );

  /** The messages shown under the filter's fields. */
  const fieldMessages = (view: View) =>
    view.queryAll('app-field-messages small').map((message) => message.textContent?.trim());

  // "4.125" is ambiguous because the point could mark decimals or thousands: 4.125 or 4125. The
  // filter rows above accept "1.234,50", where two different separators settle the question.
  it.each([
    { typed: '22,50,1', message: 'form:AmountInvalid' },
    { typed: 'CHF', message: 'form:AmountInvalid' },
    { typed: '-3', message: 'form:AmountNegative' },
    { typed: '4.125', message: 'form:AmountAmbiguous' },
  ])('a minimum price "$typed" is named at the field and searches nothing', async ({ typed, message }) => {
    const { view } = await entered([request(1)]);
    const form = view.member<{ patchValue(v: object): void }>('SignInForm');
    // The distance is valid, so the single message expected below must come from the price.
    form.patchValue({ range_in_km: 5, min_price: typed });
    await view.invoke('SignIn');
    expect(fieldMessages(view)).toEqual([message]);
    // The panel stays as it was, the map too.
    expect(view.member<() => string | null>('panel')()).toBeNull();
    expect(world.maps.maps).toHaveLength(1);
    world.http.verify();
  });

  // "1,500" could be 1.5 or 1500 and is refused as ambiguous. "2,5000" has four digits after the
  // comma, which no thousands group has, so it is refused for its decimals instead.
  it.each([
    { typed: '2,5,1', message: 'form:DistanceInvalid' },
    { typed: '5 km', message: 'form:DistanceInvalid' },
    { typed: '-3', message: 'form:DistanceNegative' },
    { typed: '1,500', message: 'form:DistanceAmbiguous' },
    { typed: '2,5000', message: 'form:DistanceDecimals' },
  ])('a distance "$typed" is named at the field and searches nothing', async ({ typed, message }) => {
    const { view } = await entered([request(1)]);
    const form = view.member<{ patchValue(v: object): void }>('SignInForm');
    // Here the price is the valid one, so the message must belong to the distance.
    form.patchValue({ range_in_km: typed, min_price: '5' });
    await view.invoke('SignIn');
    expect(fieldMessages(view)).toEqual([message]);
    expect(view.member<() => string | null>('panel')()).toBeNull();
    expect(world.maps.maps).toHaveLength(1);
    world.http.verify();
  });

  // A number input may hand back an empty value for "2,5", which would then be searched as 0. Type
  // text keeps what was typed, and inputmode still asks for the keyboard with digits.
  it('the distance is a text field with the decimal keyboard', async () => {
    const { view } = await entered([request(1)]);
    const input = view.query<HTMLElement & { type: string; inputmode: string }>('ion-input[data-field=range_in_km]')!;
    expect([input.type, input.inputmode]).toEqual(['text', 'decimal']);
  });

  it('the minimum price is a text field that takes either notation', async () => {
    const { view } = await entered([request(1)]);
    const input = view.query<HTMLElement & { type: string; inputmode: string }>('ion-input[data-field=min_price]')!;
    expect(input.type).toBe('text');
    expect(input.inputmode).toBe('decimal');
    view.member<{ patchValue(v: object): void }>('SignInForm').patchValue({ min_price: '22,50' });
    const searching = view.invoke('SignIn');
    // The comma is gone on the wire: "22,50" is sent as "22.5", without the trailing zero.
    expect(filterOf(await search(view, []))).toMatchObject({ price_range: '22.5' });
    await searching;
    expect(fieldMessages(view)).toEqual([]);
  });

  // The filter is searched once before the reset, so there are values to clear and the panel is
  // open.
  it('reset empties the fields, sends zeros and toggles the panel', async () => {
    const { view } = await entered([request(1)]);
    const form = view.member<{ patchValue(v: object): void; getRawValue(): Record<string, unknown> }>('SignInForm');
    form.patchValue({ range_in_km: 12, min_price: 25, kids_creteria: '2' });
    const searching = view.invoke('SignIn');
    await search(view, []);
    await searching;

    const resetting = view.invoke('ResetSearch');
    const body = await search(view, [request(1)]);
    await resetting;
    expect(filterOf(body)).toEqual({ distance: '0', kids_type: '0', price_range: '0' });
    // Reset leaves empty strings, unlike a search, which writes its zeros back into the fields.
    // The request still carries zeros.
    expect(form.getRawValue()).toEqual({ range_in_km: '', min_price: '', kids_creteria: '' });
    // The search opened the panel, and the reset, toggling it again, closed it.
    expect(view.member<() => string | null>('panel')()).toBeNull();
    // One map each for the entry, the search and the reset.
    expect(world.maps.maps).toHaveLength(3);
  });

  it('the filter panel names its fields and the five criteria, and its buttons run the search', async () => {
    const { view } = await entered([]);
    expect(view.text('[data-panel=search] ion-item[slot=header]')).toBe('open-requests-nearby:SearchLabel');
    expect(placeholder(view, 'range_in_km')).toBe('30');
    expect(placeholder(view, 'min_price')).toBe('0');
    // The choices count from 0 and their texts from 1: data-choice "0" carries
    // FilterWithChildPreference_1, and "4" carries FilterWithChildPreference_5.
    expect(
      view.queryAll('ion-radio').map((radio) => [radio.getAttribute('data-choice'), radio.textContent?.trim()]),
    ).toEqual([1, 2, 3, 4, 5].map((n) => [String(n - 1), `open-requests-nearby:FilterWithChildPreference_${n}`]));
    expect(view.query('[data-map=nearby]')?.getAttribute('aria-label')).toBe('accessibility:RequestsMap');

    // Opening the panel by hand counts; a choice's change event bubbling up through it does not.
    const change = (target: Element, value: string) =>
      target.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } }));
    change(view.query('ion-accordion-group')!, SEARCH_PANEL);
    change(view.query('ion-radio-group')!, '2');
    // If the bubbling event were taken for the accordion's own, the panel would now be "2".
    expect(view.member<() => string | null>('panel')()).toBe(SEARCH_PANEL);

    // Goes through the form's submit event instead of calling SignIn, so the template's binding is
    // tested as well.
    view.query('form')!.dispatchEvent(new Event('submit'));
    await view.redraw();
    expect(filterOf(await search(view, []))).toEqual({ distance: '0', kids_type: '0', price_range: '0' });
    await view.tap('[data-action=reset]');
    expect(filterOf(await search(view, []))).toEqual({ distance: '0', kids_type: '0', price_range: '0' });
  });

  /** The page entered with `list` on the map, and the info window of pin `index` open. */
  async function opened(list: RequestRecord[], index: number) {
    // The index counts pins from 0 in the order of the list, so index 1 is the second request.
    const { view } = await entered(list);
    lastMap().tap(index);
    await view.redraw();
    const shown = lastMap().infoWindow!;
    expect(shown.index).toBe(index);
    // Clicks inside the content kept from the first opening, so two taps in a row hit the same
    // button. The redraw afterwards lets the page finish its reaction before the test looks.
    const tap = async (selector: string) => {
      shown.content.querySelector<HTMLElement>(selector)!.click();
      await view.redraw();
    };
    return { view, content: shown.content, tap };
  }

  // Pin 1 belongs to request 2: data-request-id carries the record's id, while the button's id
  // "Accept-1" carries the pin's index. The title would become an img element if it were set as
  // markup, which the search for img[src=x] rules out.
  it("a tap on a pin shows that pin's request in the info window", async () => {
    const { content } = await opened([request(1), request(2, { title: '<img src=x onerror=alert(1)>' })], 1);
    expect(content.getAttribute('data-request-id')).toBe('2');
    expect(content.querySelector('[data-field=title]')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(content.querySelector('img[src=x]')).toBeNull();
    expect(content.querySelector('#Accept-1')).not.toBeNull();
  });

  // The second tap comes while the first dialog is still open and must not put another on top.
  it('Accept opens the apply dialog once, and its closing builds a new map with the same filter', async () => {
    const { view, tap } = await opened([request(1), request(2)], 1);
    await tap('#Accept-1');
    await tap('#Accept-1');
    expect(world.modals.created).toHaveLength(1);
    // RequestID is 2, the id of the record and not the index 1 of its pin. toMatchObject ignores
    // options not listed here.
    expect(world.modals.created[0].options).toMatchObject({
      component: RequestToApplyPage,
      componentProps: { RequestID: 2, RequestStatus: 1 },
      showBackdrop: false,
    });
    // Accept by itself sends nothing; the dialog opens first.
    world.http.verify();

    // Closing the dialog is what starts the new search, so the dismissal has to come before the
    // answer below.
    await world.modals.created[0].dismiss({ dismissed: true });
    await view.redraw();
    expect(filterOf(await search(view, [request(1)]))).toEqual({ distance: '0', kids_type: '0', price_range: '0' });
    expect(world.maps.maps).toHaveLength(2);
    expect(lastMap().markers).toHaveLength(1);
  });

  // With an empty image the window shows the placeholder, and the button has to work with it as
  // well. The profile is opened for the user's id 44, not for the request's id 1.
  it("a tap on the requester's picture opens their profile, with or without a picture", async () => {
    const { tap } = await opened([request(1, { user: userSummary({ id: 44, image: '' }) })], 0);
    await tap('#Photos-0');
    expect(world.modals.created[0].options).toMatchObject({
      component: ShowAppliesPage,
      componentProps: { UserID: 44 },
    });
  });

  // Two taps give one question, as with Accept.
  it('Decline asks first; cancelling sends nothing', async () => {
    const { view, tap } = await opened([request(1)], 0);
    await tap('#Decline-0');
    await tap('#Decline-0');
    expect(world.alerts.created).toHaveLength(1);
    expect(world.alerts.created[0].options['subHeader']).toBe('open-requests-nearby:MessageDecline');
    // The second argument is the role of the button pressed. Here it is "cancel", so the decline
    // ends without a request.
    await world.alerts.created[0].dismiss(undefined, 'cancel');
    await view.redraw();
    world.http.verify();
    expect(world.maps.maps).toHaveLength(1);
  });

  // The server's message is shown whatever the result, but only result 1 replaces the map. After a
  // refusal the pin stays where it was.
  it.each([
    { answer: { result: 1, message: 'Declined' }, rebuilds: true },
    { answer: { result: 0, message: 'Too late' }, rebuilds: false },
  ])('a confirmed decline is sent once, toasts $answer.message, rebuilds: $rebuilds', async ({ answer, rebuilds }) => {
    const { view, tap } = await opened([request(5)], 0);
    await tap('#Decline-0');
    await world.alerts.created[0].dismiss(undefined, 'confirm');
    await view.redraw();
    // Taps while the decline is under way send nothing.
    await tap('#Decline-0');
    await tap('#Accept-0');
    const body = await view.answer('acceptedRequest', answer);
    // The first two pairs are cut off, which in the search body above are token and language. A
    // decline sends status "2" and fills the remaining fields with an empty text and zeros.
    expect(body.slice(2)).toEqual([
      ['request_id', '5'],
      ['request_status', '2'],
      ['description', ''],
      ['payment_type', '0'],
      ['amount', '0'],
    ]);
    expect(view.toasts()).toEqual([answer.message]);
    // Only a rebuild sends a new search, so there is nothing to answer in the other row.
    if (rebuilds) await search(view, []);
    expect(world.maps.maps).toHaveLength(rebuilds ? 2 : 1);
    // The taps made while the decline was pending opened neither a second question nor the apply
    // dialog.
    expect(world.alerts.created).toHaveLength(1);
    expect(world.modals.created).toHaveLength(0);
    world.http.verify();
  });

  it('an answer that arrives after a newer search puts its pins on the map current then', async () => {
    const { view } = await entered([request(1)]);
    // Neither call is awaited, so the second search starts while the first is still unanswered.
    const first = view.invoke('SignIn');
    const second = view.invoke('ResetSearch');
    await view.redraw();
    // match() takes all open requests in the order they were sent: index 0 is SignIn's, index 1 is
    // ResetSearch's. Holding both lets the test choose the order of the answers.
    const pending = world.http.match(() => true);
    expect(pending).toHaveLength(2);
    expect(world.maps.maps).toHaveLength(3);
    // Each search builds its map before its answer arrives, and each new map destroys the one
    // before, so of the three maps just the last is alive here.
    expect(world.maps.maps.filter((map) => !map.destroyed)).toEqual([lastMap()]);
    pending[1].flush({ result: 1, myRequests: [request(2)] });
    pending[0].flush({ result: 1, myRequests: [request(3), request(4)] });
    await Promise.all([first, second]);
    expect(lastMap().markers.map((pin) => pin.title)).toEqual(['Evening 3', 'Evening 4']);
  });
});

// The translation service is replaced by one whose language is "de". The tests follow an amount
// both ways: typed with a comma, sent with a point, written back with a comma.
describe('OpenRequestsNearbyPage in German', () => {
  beforeEach(() => {
    setUpPageWorld({
      providers: [
        {
          provide: TranslationService,
          useValue: { language: 'de', translations: {}, trans: (section: string, key: string) => `${section}:${key}` },
        },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('a minimum price typed as 22,50 is searched as 22.5 and shown again as 22,50', async () => {
    const view = await renderPage(OpenRequestsNearbyPage);
    const entering = view.enter();
    await view.answer('nearMeRequests', { result: 1, myRequests: [] });
    await entering;
    const form = view.member<{ patchValue(v: object): void; getRawValue(): Record<string, unknown> }>('SignInForm');
    form.patchValue({ min_price: '22,50' });

    const searching = view.invoke('SignIn');
    const body = await view.answer('nearMeRequests', { result: 1, myRequests: [] });
    await searching;
    // The pair is looked for anywhere in the body, so the order of the fields plays no part here.
    expect(body).toContainEqual(['price_range', '22.5']);
    // The field is written anew from the number 22.5: the comma and the second decimal come from
    // formatting a price, not from keeping the typed text.
    expect(form.getRawValue()['min_price']).toBe('22,50');

    // An empty price searches with 0 and shows 0.
    form.patchValue({ min_price: '' });
    const again = view.invoke('SignIn');
    expect(await view.answer('nearMeRequests', { result: 1, myRequests: [] })).toContainEqual(['price_range', '0']);
    await again;
    expect(form.getRawValue()['min_price']).toBe('0');
  });

  it('a distance typed as 2,5 is searched as 2.5 and shown again as 2,5', async () => {
    const view = await renderPage(OpenRequestsNearbyPage);
    const entering = view.enter();
    await view.answer('nearMeRequests', { result: 1, myRequests: [] });
    await entering;
    const form = view.member<{ patchValue(v: object): void; getRawValue(): Record<string, unknown> }>('SignInForm');
    form.patchValue({ range_in_km: '2,5' });

    const searching = view.invoke('SignIn');
    const body = await view.answer('nearMeRequests', { result: 1, myRequests: [] });
    await searching;
    expect(body).toContainEqual(['distance', '2.5']);
    // A distance is not padded to two decimals as a price is: 2.5 comes back as "2,5", not "2,50".
    expect(form.getRawValue()['range_in_km']).toBe('2,5');
  });
});
