import { By } from '@angular/platform-browser';

import { AddressSearchComponent } from '../../components/address-search/address-search.component';
import type { KidRecord, OwnGroupRecord, ProfileRecord, RequestRecord } from '@tavonel/contract/records';
import { Maps, PlacePrediction } from '../../platform/maps';
import { StoreKeys } from '../../services/store-keys';
import { FakeMaps } from '../../testing/fake-maps';
import { PageView, PageWorld, renderPage, setUpPageWorld } from '../../testing/page-kit';
import { AddKidsPage } from '../add-kids/add-kids.page';
import { AlertToShowPage } from '../alert-to-show/alert-to-show.page';
import { GroupAddPage } from '../group-add/group-add.page';
import { RequestAddPage } from './request-add.page';

/**
 * Answered to getProfile unless a test passes its own answer. A new form takes its place from this
 * address, so HOME_FIELDS has to repeat the same values as text.
 */
const HOME: Partial<ProfileRecord> = {
  id: 5,
  first_name: 'Ada',
  surname: 'Lovelace',
  address: 'Seefeldstrasse 152, 8008 Zürich, Switzerland',
  street: 'Seefeldstrasse 152',
  zip: '8008',
  city: 'Zürich',
  country_code: 'CH',
  latitude: 47.35494,
  longitude: 8.55426,
};

/**
 * The eight pairs that close a posted body when the place is the profile's address, in sending
 * order. Coordinates are text, as everything in the body is. Tests cut them out with slice(-8), so
 * a pair added here needs those slices changed too.
 */
const HOME_FIELDS: [string, string][] = [
  ['address_type', 'home'],
  ['address', 'Seefeldstrasse 152, 8008 Zürich, Switzerland'],
  ['street', 'Seefeldstrasse 152'],
  ['zip', '8008'],
  ['city', 'Zürich'],
  ['country_code', 'CH'],
  ['latitude', '47.35494'],
  ['longitude', '8.55426'],
];

/**
 * Serves two sources at once: the place of STORED and the one built from the geocoder's answer in
 * takeSearchResult. Both must therefore keep describing the same address.
 */
const OTHER_FIELDS: [string, string][] = [
  ['address_type', 'other'],
  ['address', 'Hottingerstrasse 24, 8032 Zürich, Switzerland'],
  ['street', 'Hottingerstrasse 24'],
  ['zip', '8032'],
  ['city', 'Zürich'],
  ['country_code', 'CH'],
  ['latitude', '47.37018'],
  ['longitude', '8.55726'],
];

/**
 * Only id and name differ between kids. The birth date and age are fixed fillers that no
 * expectation reads.
 */
function kid(id: number, name: string): KidRecord {
  return { id, name, date_of_birth: '2020-01-01', year: '6 years', month: '' };
}

/**
 * The member count decides whether the form offers the group: with 0 it gets no checkbox.
 */
function group(id: number, name: string, total_members: number): OwnGroupRecord {
  return { id, name, total_members, created_at: '2026-01-01 10:00:00' };
}

/**
 * The ids ascend in list order, and kids_id follows that order whatever the order of ticking:
 * ticking 3 and then 1 sends "1,3".
 */
const KIDS = [kid(1, 'Tom'), kid(2, 'Mia'), kid(3, 'Ben')];
/**
 * SelectedGroups takes the position in this whole list, the memberless group included: index 0 is
 * group 10 and index 2 is group 12, although only two checkboxes are drawn.
 */
const GROUPS = [group(10, 'Colleagues', 2), group(11, 'Empty', 0), group(12, 'Neighbours', 3)];

/**
 * Holds the forms in which a stored request differs from the form's own values: a null description
 * becomes an empty text, 0 and 1 become booleans, and the amount 40 becomes "40". Its groups stand
 * as 12, 10, the reverse of GROUPS, so an edit that sends "10,12" shows that the list's order
 * wins.
 */
const STORED: Partial<RequestRecord> = {
  id: 44,
  title: 'Friday evening',
  description: null,
  from_date: '2027-01-08 18:00:00',
  to_date: '2027-01-08 23:30:00',
  max_amount: 40,
  public_visibility: 0,
  group_visibility: 1,
  groups: [
    { id: 12, name: 'Neighbours' },
    { id: 10, name: 'Colleagues' },
  ],
  kids: [{ id: 3, name: 'Ben', age: '6 years' }],
  address_type: 'other',
  address: 'Hottingerstrasse 24, 8032 Zürich, Switzerland',
  street: 'Hottingerstrasse 24',
  zip: '8032',
  city: 'Zürich',
  country_code: 'CH',
  latitude: 47.37018,
  longitude: 8.55726,
};

/**
 * The description doubles as the key under which the fake geocoder finds its answer, so the two
 * must match exactly.
 */
const HOTTINGER: PlacePrediction = { description: 'Hottingerstrasse 24, 8032 Zürich, Switzerland', place_id: 'p-1' };

describe('RequestAddPage', () => {
  let world: PageWorld;
  let maps: FakeMaps;

  beforeEach(() => {
    // Created before the world because it is handed over as the provided value. Tests later add
    // geocoder answers to this same instance, which is the one injected for Maps.
    maps = new FakeMaps();
    world = setUpPageWorld({ providers: [{ provide: Maps, useValue: maps }] });
    world.toasts.closeOnPresent = true;
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered. This also carries the proof in tests that
    // expect nothing to be sent, such as the one for the close button.
    world.http.verify();
    // Some tests freeze the date; without this the frozen clock would reach the tests after them.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Changes the language inside the stored session and keeps the rest, such as the token that the
  // bodies are checked for. Call it before open, as the tests do, so that the page is rendered
  // with the language already in place.
  function useLanguage(language: 'en' | 'de'): void {
    const session = JSON.parse(world.store.entries.get(StoreKeys.UserInformation)!);
    world.store.entries.set(StoreKeys.UserInformation, JSON.stringify({ ...session, language }));
  }

  /** Opens the form and answers its loads: kids, profile, groups and, in edit mode, the request. */
  async function open(
    options: {
      /**
       * Decides the mode: with an id the page is rendered for editing and a requestDetails load is
       * answered as well; without one the input is left out altogether.
       */
      RequestID?: number;
      /**
       * Just the list, which open wraps in a successful answer. A refused load cannot be expressed
       * this way.
       */
      kids?: KidRecord[];
      groups?: OwnGroupRecord[];
      /**
       * The complete answer and not only the profile, so a test can pass a refusal with its
       * message. The same goes for the request below.
       */
      profile?: object;
      request?: object;
    } = {},
  ): Promise<PageView<RequestAddPage>> {
    const view = await renderPage(RequestAddPage, options.RequestID ? { RequestID: options.RequestID } : {});
    // Every load has to be answered here, or the check after the test finds it open. The stored
    // request comes last, when the kids and groups it refers to are already loaded.
    await view.answer('myKids', { result: 1, kids: options.kids ?? KIDS });
    await view.answer('getProfile', options.profile ?? { result: 1, user: HOME });
    await view.answer('myGroups', { result: 1, myGroups: options.groups ?? GROUPS });
    if (options.RequestID) {
      const body = await view.answer('requestDetails', options.request ?? { result: 1, myRequests: STORED });
      // The id travels as text. The language is left open because edit tests run in English and in
      // German.
      expect(body).toEqual([
        ['session_token', 'tok'],
        ['language', expect.any(String)],
        ['request_id', String(options.RequestID)],
      ]);
    }
    return view;
  }

  // Gives access to the form by control name with loosely typed values, so a test can enter raw
  // text. A misspelt control name is not caught by the compiler and fails only when the test runs.
  const form = (view: PageView<RequestAddPage>) =>
    view.member<RequestAddPage['NewRequestForm' & keyof RequestAddPage]>('NewRequestForm') as unknown as {
      controls: Record<string, { value: unknown; setValue(value: unknown): void }>;
      getRawValue(): Record<string, unknown>;
    };

  /** The value and earliest time a picker offers. */
  function pickerOf(view: PageView<RequestAddPage>, which: 'from' | 'to'): { value: string; min: string } {
    // The value is read through a function but the minimum is a plain string fixed at this call.
    // Ask again after each pick instead of keeping the result.
    const field = view.member<(w: string) => { value: () => string; min: string }>('dateField').call(view.page, which);
    return { value: field.value(), min: field.min };
  }

  // Takes the picker's own format, such as 2027-01-08T18:00, and opens the picker first as a user
  // would. It does not report the picker as closed; tests that need this call PickerClosed
  // themselves.
  async function pick(view: PageView<RequestAddPage>, which: 'from' | 'to', value: string): Promise<void> {
    await view.invoke('openPicker', which);
    await view.invoke('Picked', which, value);
  }

  // Fills what is required apart from the visibility. A new form starts with group visibility on
  // and no group ticked, so a test still has to tick a group or switch to public before the form
  // can be posted. The start is picked before the end because a new start can move the time the
  // end picker holds.
  async function fillTitleAndTimes(view: PageView<RequestAddPage>): Promise<void> {
    form(view).controls['title'].setValue('Friday evening');
    await pick(view, 'from', '2027-01-08T18:00');
    await pick(view, 'to', '2027-01-08T23:30');
  }

  // Reads the button anew at each call, so redraw the view after setting controls directly and
  // before looking at its disabled state.
  const postButton = (view: PageView<RequestAddPage>) =>
    view.query('[data-action=post]') as HTMLElement & { disabled: boolean };

  /** Submits and answers `path`; hands back what was sent. */
  async function submit(view: PageView<RequestAddPage>, path: string, answer: object | 'unreachable') {
    // The handler is started but not awaited yet, since it finishes only after the answer given on
    // the next line; awaiting it here would wait forever. It is called directly, so the button's
    // disabled state plays no part.
    const done = view.member<() => Promise<void>>('AddRequest').call(view.page);
    const body = await view.answer(path, answer);
    await done;
    await view.redraw();
    return body;
  }

  /** Starts a handler that waits for a dialog to close, without waiting for it. */
  async function start(view: PageView<RequestAddPage>, handler: 'AddKid' | 'AddGroup'): Promise<void> {
    // The promise is dropped on purpose of the flow: the handler ends only after the dialog has
    // closed and the list has been reloaded, both of which the test does afterwards.
    void view.member<() => Promise<void>>(handler).call(view.page);
    await view.redraw();
  }

  function searchField(view: PageView<RequestAddPage>): AddressSearchComponent {
    return view.fixture.debugElement.query(By.directive(AddressSearchComponent)).componentInstance;
  }

  /** Takes a search result as a tap on a prediction does. */
  async function takeSearchResult(view: PageView<RequestAddPage>): Promise<void> {
    // The parts come in the geocoder's shape, with the house number before the street. From them
    // the page has to build "Hottingerstrasse 24", the zip 8032 and the city, and take the
    // country's short name, CH, as the country code.
    maps.geocodeAnswers.set(HOTTINGER.description, {
      status: 'OK',
      results: [
        {
          formatted_address: HOTTINGER.description,
          location: { lat: 47.37018, lng: 8.55726 },
          address_components: [
            { long_name: '24', short_name: '24', types: ['street_number'] },
            { long_name: 'Hottingerstrasse', short_name: 'Hottingerstrasse', types: ['route'] },
            { long_name: 'Zürich', short_name: 'Zürich', types: ['locality'] },
            { long_name: 'Switzerland', short_name: 'CH', types: ['country'] },
            { long_name: '8032', short_name: '8032', types: ['postal_code'] },
          ],
        },
      ],
    });
    // Calls the handler of the search component itself, so the result passes through that
    // component to the page as it does in use.
    const field = searchField(view) as unknown as { SelectSearchResult(p: PlacePrediction): Promise<void> };
    await field.SelectSearchResult(HOTTINGER);
    await view.redraw();
  }

  it('posts a new request with the fields in wire order, kids and groups in list order', async () => {
    // Nothing is passed to open, so the place is the profile's address and the mode is a new
    // request.
    const view = await open();
    expect(view.text('ion-title')).toBe('request-add:ScreenTitleAdd');
    await fillTitleAndTimes(view);
    // Ticked out of list order: the ids still travel in the order of the lists.
    await view.tap('[data-kid="3"]');
    await view.invoke('KidTicked', 1, true);
    // The last group is ticked before the first, yet the body below carries "10,12".
    await view.invoke('SelectedGroups', 2, true);
    await view.invoke('SelectedGroups', 0, true);
    expect(postButton(view).disabled).toBe(false);

    const body = await submit(view, 'v2/newRequest', { result: 1, message: 'Request posted' });
    // Compares the whole body, so a field that is added, missing or moved fails here. An amount
    // left blank goes out as "0", and booleans travel as the words true and false.
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
      ['title', 'Friday evening'],
      ['description', ''],
      ['max_amount', '0'],
      ['from_date', '2027-01-08 18:00'],
      ['to_date', '2027-01-08 23:30'],
      ['group_visibility', 'true'],
      ['public_visibility', 'false'],
      ['group_id', '10,12'],
      ['kids_id', '1,3'],
      ...HOME_FIELDS,
    ]);
    expect(view.toasts()).toEqual(['Request posted']);
    // Success has three effects: the backend's message as a toast, the closed form and the move to
    // the list of own requests. The refusal test further down checks that the last two do not
    // happen.
    expect(world.ownModal.dismiss).toHaveBeenCalledWith({ dismissed: true });
    expect(world.nav.navigateRoot).toHaveBeenCalledWith('/my-requests');
  });

  // Friday is "Fr" in both languages, so only the Sunday can tell them apart: "Su" against "So".
  // The day-first text is for display; the body has the year first in either language.
  it.each([
    { language: 'en', from: 'Fr 08.01.2027 18:00', to: 'Su 10.01.2027 09:15' },
    { language: 'de', from: 'Fr 08.01.2027 18:00', to: 'So 10.01.2027 09:15' },
  ] as const)(
    'in $language the picks show as "$from" / "$to" and travel year first',
    async ({ language, from, to }) => {
      useLanguage(language);
      const view = await open();
      form(view).controls['title'].setValue('Weekend');
      await pick(view, 'from', '2027-01-08T18:00');
      // The picker may hand over seconds as well; neither the shown text nor the sent one keeps
      // them.
      await pick(view, 'to', '2027-01-10T09:15:00');
      expect(form(view).controls['from_date'].value).toBe(from);
      expect(form(view).controls['to_date'].value).toBe(to);
      await view.invoke('SelectedGroups', 0, true);

      const body = await submit(view, 'v2/newRequest', { result: 1, message: 'ok' });
      expect(body).toContainEqual(['language', language]);
      expect(body).toContainEqual(['from_date', '2027-01-08 18:00']);
      expect(body).toContainEqual(['to_date', '2027-01-10 09:15']);
    },
  );

  // The first row ticks groups 10 and 12 and then turns group visibility off: the ticks stay but
  // group_id goes out as the text "null", as kids_id does when no kid is ticked.
  it.each([
    {
      name: 'public only, ticks left behind under group visibility off',
      public: true,
      group: false,
      ticks: [0, 2],
      kids: [],
      group_id: 'null',
      kids_id: 'null',
    },
    { name: 'groups and public', public: true, group: true, ticks: [2], kids: [2], group_id: '12', kids_id: '2' },
    {
      name: 'groups only, all kids',
      public: false,
      group: true,
      ticks: [0],
      kids: [1, 2, 3],
      group_id: '10',
      kids_id: '1,2,3',
    },
  ])('$name sends group_id $group_id and kids_id $kids_id', async (row) => {
    const view = await open();
    await fillTitleAndTimes(view);
    // Groups are ticked by list position and kids by id. So tick 2 means group 12, whereas kid 2
    // is the kid with that id.
    for (const index of row.ticks) await view.invoke('SelectedGroups', index, true);
    for (const id of row.kids) await view.invoke('KidTicked', id, true);
    form(view).controls['public_visibility'].setValue(row.public);
    form(view).controls['group_visibility'].setValue(row.group);
    await view.redraw();
    // Surrounding blanks are dropped, while the two decimals stay as typed.
    form(view).controls['max_amount'].setValue(' 25.50 ');

    const body = await submit(view, 'v2/newRequest', { result: 1, message: 'ok' });
    expect(body).toContainEqual(['max_amount', '25.50']);
    expect(body).toContainEqual(['group_visibility', String(row.group)]);
    expect(body).toContainEqual(['public_visibility', String(row.public)]);
    expect(body).toContainEqual(['group_id', row.group_id]);
    expect(body).toContainEqual(['kids_id', row.kids_id]);
  });

  it('edit mode fills the form from the stored request and sends it back unchanged to editRequest', async () => {
    useLanguage('de');
    const view = await open({ RequestID: 44 });
    expect(view.text('ion-title')).toBe('request-add:ScreenTitleEdit');
    // The form has its own names for some fields: location holds what travels as address_type, and
    // zipcode what travels as zip. The amount is held as text because the user types it.
    expect(form(view).getRawValue()).toMatchObject({
      title: 'Friday evening',
      description: '',
      max_amount: '40',
      from_date: 'Fr 08.01.2027 18:00',
      to_date: 'Fr 08.01.2027 23:30',
      group_visibility: true,
      public_visibility: false,
      location: 'other',
      address: STORED.address,
      zipcode: '8032',
    });
    // Both stored groups are still owned and have members, so both are ticked.
    expect(view.member<() => unknown>('CountSelectionToTrue')()).toBe(2);
    expect(searchField(view).searchText()).toBe(STORED.address);
    // A stored "other" place leaves the search field open for another address.
    expect(view.member<() => boolean>('addressLocked')()).toBe(false);

    const body = await submit(view, 'v2/editRequest', { result: 1, message: 'Request updated' });
    // The same field order as for a new request, with request_id added after the language. Kid 3
    // and the place come from the stored request and not from the profile.
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'de'],
      ['request_id', '44'],
      ['title', 'Friday evening'],
      ['description', ''],
      ['max_amount', '40'],
      ['from_date', '2027-01-08 18:00'],
      ['to_date', '2027-01-08 23:30'],
      ['group_visibility', 'true'],
      ['public_visibility', 'false'],
      ['group_id', '10,12'],
      ['kids_id', '3'],
      ...OTHER_FIELDS,
    ]);
    expect(world.nav.navigateRoot).toHaveBeenCalledWith('/my-requests');
  });

  // Comma and point both work as decimal sign, here with the form in English. When both occur, the
  // point before the comma groups thousands: "1.234,50" becomes 1234.50. Missing decimals are not
  // filled up, so "22,5" goes out as 22.5, and a blank field counts as 0.
  it.each([
    { typed: '22,50', sent: '22.50' },
    { typed: '22.50', sent: '22.50' },
    { typed: ' 22 ', sent: '22' },
    { typed: '22,5', sent: '22.5' },
    { typed: '1.234,50', sent: '1234.50' },
    { typed: '   ', sent: '0' },
  ])('a maximum amount typed as "$typed" travels as $sent', async ({ typed, sent }) => {
    const view = await open();
    await fillTitleAndTimes(view);
    await view.invoke('SelectedGroups', 0, true);
    form(view).controls['max_amount'].setValue(typed);
    await view.redraw();
    expect(postButton(view).disabled).toBe(false);

    const body = await submit(view, 'v2/newRequest', { result: 1, message: 'ok' });
    expect(body).toContainEqual(['max_amount', sent]);
  });

  // "2,500" could mean two and a half or two thousand five hundred, so it is refused instead of
  // guessed. "0.125" cannot be read as grouped thousands and therefore fails for its third
  // decimal. Each kind of mistake has its own message.
  it.each([
    { typed: '22,50,1', message: 'form:AmountInvalid' },
    { typed: 'viel', message: 'form:AmountInvalid' },
    { typed: '-20', message: 'form:AmountNegative' },
    { typed: '0.125', message: 'form:AmountDecimals' },
    { typed: '2,500', message: 'form:AmountAmbiguous' },
  ])('a maximum amount "$typed" shows "$message" at the field and keeps the form from posting', async (row) => {
    const view = await open();
    await fillTitleAndTimes(view);
    await view.invoke('SelectedGroups', 0, true);
    const amount = form(view).controls['max_amount'] as unknown as { setValue(v: string): void; markAsDirty(): void };
    amount.setValue(row.typed);
    // Setting a value from code does not mark a control as dirty in Angular, whereas typing does.
    // The mark stands in for the typing before the message is looked up.
    amount.markAsDirty();
    await view.redraw();
    expect(view.text('app-text-field:has([data-field=max_amount]) app-field-messages')).toBe(row.message);
    expect(postButton(view).disabled).toBe(true);
    // Goes round the disabled button to show that the handler refuses an invalid form by itself.
    // It is awaited with no answer given, so it has to return without having sent anything.
    await view.member<() => Promise<void>>('AddRequest').call(view.page);
    await view.redraw();
    world.http.verify();
  });

  // A stored amount with a fraction is shown with two decimals and the language's own sign. It
  // must also survive the way back: "22,50" shown in German is sent as 22.50.
  it.each([
    { language: 'en', shown: '22.50' },
    { language: 'de', shown: '22,50' },
  ] as const)('a stored maximum amount of 22.5 shows as "$shown" in $language and goes back as 22.50', async (row) => {
    useLanguage(row.language);
    const view = await open({ RequestID: 44, request: { result: 1, myRequests: { ...STORED, max_amount: 22.5 } } });
    expect(form(view).controls['max_amount'].value).toBe(row.shown);
    const body = await submit(view, 'v2/editRequest', { result: 1, message: 'Request updated' });
    expect(body).toContainEqual(['max_amount', '22.50']);
  });

  it('a stored public request unticks the groups; its pickers start at the stored times', async () => {
    // The flags are booleans here and numbers in STORED; the form has to understand both.
    const view = await open({
      RequestID: 44,
      request: { result: 1, myRequests: { ...STORED, public_visibility: true, group_visibility: false } },
    });
    // The stored request still names two groups, but with group visibility off none is ticked and
    // the section is not drawn.
    expect(view.member<() => unknown>('CountSelectionToTrue')()).toBe(0);
    expect(view.query('[data-section=groups]')).toBeNull();
    await view.invoke('openPicker', 'from');
    // When editing, the earliest start is the stored one, where a new form takes the current
    // minute.
    expect(pickerOf(view, 'from')).toMatchObject({
      value: '2027-01-08T18:00',
      min: '2027-01-08T18:00',
    });
    // This start lies after the stored end of 23:30 on the 8th, so the end picker moves to one
    // hour after it: 10:00 becomes 11:00.
    await view.invoke('Picked', 'from', '2027-01-09T10:00');
    await view.invoke('openPicker', 'to');
    // The end cannot be picked before the start as last picked, and its picker holds a time after it.
    expect(pickerOf(view, 'to')).toMatchObject({
      value: '2027-01-09T11:00',
      min: '2027-01-09T10:00',
    });
  });

  it.each([
    { name: 'newRequest', RequestID: undefined, path: 'v2/newRequest' },
    { name: 'editRequest', RequestID: 44, path: 'v2/editRequest' },
  ])('a refused $name keeps the form open with everything entered and shows why', async ({ RequestID, path }) => {
    const view = await open({ RequestID });
    await fillTitleAndTimes(view);
    form(view).controls['description'].setValue('Bedtime at eight');
    // Sets the tick and does not toggle it. In edit mode the group is ticked already and stays so.
    await view.invoke('SelectedGroups', 0, true);
    // Taken after all entries and compared after the refusal, so any control that is reset or
    // reformatted by the failed attempt shows up.
    const before = form(view).getRawValue();

    await submit(view, path, { result: 0, message: 'The end must lie after the start.' });
    expect(view.toasts()).toEqual(['The end must lie after the start.']);
    expect(world.ownModal.dismiss).not.toHaveBeenCalled();
    expect(world.nav.navigateRoot).not.toHaveBeenCalled();
    expect(form(view).getRawValue()).toEqual(before);
    // The button has to come back after a refusal, or the user could not send the corrected form.
    expect(postButton(view).disabled).toBe(false);

    // Corrected and sent again, it goes through.
    await pick(view, 'to', '2027-01-09T01:00');
    const body = await submit(view, path, { result: 1, message: 'Saved' });
    expect(body).toContainEqual(['to_date', '2027-01-09 01:00']);
    expect(body).toContainEqual(['description', 'Bedtime at eight']);
    expect(world.ownModal.dismiss).toHaveBeenCalledTimes(1);
  });

  it('an unreachable backend keeps the form open', async () => {
    const view = await open();
    await fillTitleAndTimes(view);
    await view.invoke('SelectedGroups', 0, true);
    // Here no answer arrives at all, unlike a refusal with result 0, and the form must survive
    // that too.
    await submit(view, 'v2/newRequest', 'unreachable');
    expect(world.ownModal.dismiss).not.toHaveBeenCalled();
    expect(form(view).controls['title'].value).toBe('Friday evening');
  });

  it('a second tap while the request is on its way sends nothing', async () => {
    const view = await open();
    await fillTitleAndTimes(view);
    await view.invoke('SelectedGroups', 0, true);
    // Kept pending while the second call is made, which is the state a double tap meets.
    const first = view.member<() => Promise<void>>('AddRequest').call(view.page);
    await view.redraw();
    expect(postButton(view).disabled).toBe(true);
    // Awaited although no answer has been given yet: the second call has to return at once and not
    // wait for the first.
    await view.member<() => Promise<void>>('AddRequest').call(view.page);
    // answer() expects exactly one request on the path.
    await view.answer('v2/newRequest', { result: 1, message: 'ok' });
    await first;
    expect(world.ownModal.dismiss).toHaveBeenCalledTimes(1);
  });

  // Title and times are filled in each row, so visibility alone decides. With neither kind chosen,
  // the section shows its required marker; with groups chosen but none ticked, the error stands at
  // the groups instead. Public visibility needs no tick.
  it.each([
    { name: 'nothing visible', public: false, group: false, tick: false, marker: true, error: false, enabled: false },
    {
      name: 'groups but none ticked',
      public: false,
      group: true,
      tick: false,
      marker: false,
      error: true,
      enabled: false,
    },
    { name: 'public alone', public: true, group: false, tick: false, marker: false, error: false, enabled: true },
    { name: 'a ticked group', public: false, group: true, tick: true, marker: false, error: false, enabled: true },
  ])('$name: visibility marker $marker, group error $error, post enabled $enabled', async (row) => {
    const view = await open();
    await fillTitleAndTimes(view);
    if (row.tick) await view.invoke('SelectedGroups', 0, true);
    form(view).controls['public_visibility'].setValue(row.public);
    form(view).controls['group_visibility'].setValue(row.group);
    await view.redraw();
    expect(view.query('[data-section=visibility] .required-marker') !== null).toBe(row.marker);
    expect(view.query('[data-error=group]') !== null).toBe(row.error);
    expect(postButton(view).disabled).toBe(!row.enabled);
  });

  it('offers only groups with members; a user whose groups all lack members gets no add-group entry', async () => {
    // The list is not empty, it only has no group worth offering. With no groups at all the
    // add-group entry does appear, as the test that creates a group from inside the form shows.
    const view = await open({ groups: [group(11, 'Empty', 0)] });
    expect(view.queryAll('[data-group]')).toHaveLength(0);
    expect(view.query('[data-action=add-group]')).toBeNull();
    expect(view.text('[data-error=group]')).toBe('request-add:ErrorGroup');

    // A second page in the same world, now with the usual groups: the one without members is left
    // out between the other two.
    const full = await open();
    expect(full.queryAll('[data-group]').map((box) => box.getAttribute('data-group'))).toEqual(['10', '12']);
  });

  describe('editing a request whose groups no longer qualify', () => {
    // Pairs the reason on each notice with its text, so the order of the notices is checked as
    // well.
    const lapsed = (view: PageView<RequestAddPage>) =>
      view.queryAll('[data-lapsed]').map((line) => [line.getAttribute('data-lapsed'), line.textContent?.trim()]);

    it('ticks only the groups it may still be shared with and says why the others are gone', async () => {
      const view = await open({
        RequestID: 44,
        request: {
          result: 1,
          myRequests: {
            ...STORED,
            groups: [
              { id: 12, name: 'Neighbours' },
              { id: 11, name: 'Empty' },
              { id: 30, name: "Ben's friends" },
            ],
          },
        },
      });
      // Of the three stored groups only 12 is still owned and has members. Group 11 is owned but
      // empty, and 30 is not in the viewer's own list, so each gets its own reason.
      expect(view.member<() => unknown>('CountSelectionToTrue')()).toBe(1);
      expect(view.member<() => unknown>('lapsedGroups')()).toEqual([
        { id: 11, name: 'Empty', reason: 'empty' },
        { id: 30, name: "Ben's friends", reason: 'notOwn' },
      ]);
      expect(lapsed(view)).toEqual([
        ['empty', 'request-add:GroupLapsedEmpty'],
        ['notOwn', 'request-add:GroupLapsedNotOwn'],
      ]);
      // One valid group is enough; the lapsed ones do not block the form.
      expect(postButton(view).disabled).toBe(false);

      const body = await submit(view, 'v2/editRequest', { result: 1, message: 'Request updated' });
      // the title, times, kids and place travel as stored; only the group still offered goes with them
      expect(body).toContainEqual(['group_id', '12']);
      expect(body).toContainEqual(['title', 'Friday evening']);
      expect(body).toContainEqual(['kids_id', '3']);
      expect(body.slice(-8)).toEqual(OTHER_FIELDS);
    });

    // The third row has group visibility on but no stored groups. There is no name left to show,
    // so one general notice replaces the lines per group.
    it.each([
      {
        name: 'a group joined as a member, no own groups',
        groups: [] as OwnGroupRecord[],
        stored: [{ id: 30, name: "Ben's friends" }],
        lines: [['notOwn', 'request-add:GroupLapsedNotOwn']],
      },
      {
        name: 'an own group emptied since',
        groups: [group(11, 'Empty', 0)],
        stored: [{ id: 11, name: 'Empty' }],
        lines: [['empty', 'request-add:GroupLapsedEmpty']],
      },
      {
        name: 'deleted groups',
        groups: GROUPS,
        stored: [],
        lines: [['gone', 'request-add:GroupsLapsed']],
      },
    ])('$name: the form says so and takes another choice, keeping the rest', async (row) => {
      const view = await open({
        RequestID: 44,
        groups: row.groups,
        request: { result: 1, myRequests: { ...STORED, public_visibility: 0, groups: row.stored } },
      });
      // The notice explains what happened to the old choice, while the error asks for a new one.
      // Both show together, and posting is blocked until something is chosen.
      expect(lapsed(view)).toEqual(row.lines);
      expect(view.text('[data-error=group]')).toBe('request-add:ErrorGroup');
      expect(postButton(view).disabled).toBe(true);

      // everyone nearby instead of the groups
      form(view).controls['public_visibility'].setValue(true);
      // Turned off as well because group visibility without a tick keeps the form blocked, as the
      // rows above show.
      form(view).controls['group_visibility'].setValue(false);
      await view.redraw();
      expect(postButton(view).disabled).toBe(false);
      const body = await submit(view, 'v2/editRequest', { result: 1, message: 'Request updated' });
      expect(body).toContainEqual(['group_visibility', 'false']);
      expect(body).toContainEqual(['public_visibility', 'true']);
      expect(body).toContainEqual(['group_id', 'null']);
      expect(body).toContainEqual(['title', 'Friday evening']);
      expect(body).toContainEqual(['kids_id', '3']);
    });

    it('an own group with members can be ticked instead', async () => {
      const view = await open({
        RequestID: 44,
        request: { result: 1, myRequests: { ...STORED, groups: [{ id: 30, name: "Ben's friends" }] } },
      });
      // Group 30 is no longer offered, so nothing is ticked although the request was stored with a
      // group.
      expect(postButton(view).disabled).toBe(true);
      await view.tap('[data-group="10"]');
      expect(postButton(view).disabled).toBe(false);
      const body = await submit(view, 'v2/editRequest', { result: 1, message: 'Request updated' });
      expect(body).toContainEqual(['group_id', '10']);
    });

    it('says nothing of the groups while they could not be loaded', async () => {
      // Rendered without open, which can only answer the groups with success. With no list to
      // compare against, groups 12 and 10 would look as if they were not the viewer's own, so no
      // notice may appear.
      const view = await renderPage(RequestAddPage, { RequestID: 44 });
      await view.answer('myKids', { result: 1, kids: KIDS });
      await view.answer('getProfile', { result: 1, user: HOME });
      await view.answer('myGroups', { result: 0, message: 'Try again later' });
      await view.answer('requestDetails', { result: 1, myRequests: STORED });
      expect(lapsed(view)).toEqual([]);
    });
  });

  it('"other" blocks posting until a search result is taken; "home" brings the profile address back', async () => {
    const view = await open();
    await fillTitleAndTimes(view);
    await view.invoke('SelectedGroups', 0, true);
    // The place starts as the profile's address, and the search field is locked while it is.
    expect(view.member<() => boolean>('addressLocked')()).toBe(true);

    // Choosing "other" drops the profile's address at once, so it cannot be sent by mistake under
    // the new choice.
    await view.invoke('SelectedLocation', 'other');
    expect(postButton(view).disabled).toBe(true);
    expect(searchField(view).searchText()).toBe('');
    expect(view.member<() => boolean>('addressLocked')()).toBe(false);

    await takeSearchResult(view);
    expect(postButton(view).disabled).toBe(false);
    // Refused on purpose of the sequence: a success would close the form, and the test goes on
    // with it.
    const body = await submit(view, 'v2/newRequest', { result: 0, message: 'Not now' });
    expect(body.slice(-8)).toEqual(OTHER_FIELDS);

    // The clear button empties the place: posting waits for a new result.
    (searchField(view) as unknown as { ClearAutocomplete(): void }).ClearAutocomplete();
    await view.redraw();
    expect(postButton(view).disabled).toBe(true);

    // The address comes from the profile loaded at the start; no further load is answered here.
    await view.invoke('SelectedLocation', 'home');
    expect(postButton(view).disabled).toBe(false);
    expect(searchField(view).searchText()).toBe(HOME.address);
    const home = await submit(view, 'v2/newRequest', { result: 1, message: 'ok' });
    expect(home.slice(-8)).toEqual(HOME_FIELDS);
  });

  it('without a profile the place stays empty and the search field open', async () => {
    // Without an address to fall back on, title, times and a ticked group are not enough to post.
    // The search field stays unlocked so that the user can still find a place.
    const view = await open({ profile: { result: 0, message: 'Profile not found' } });
    await fillTitleAndTimes(view);
    await view.invoke('SelectedGroups', 0, true);
    expect(view.toasts()).toEqual(['Profile not found']);
    expect(view.member<() => boolean>('addressLocked')()).toBe(false);
    expect(postButton(view).disabled).toBe(true);
  });

  it('a refused request load toasts and leaves the edit form empty, with no place chosen', async () => {
    const view = await open({ RequestID: 44, request: { result: 0, message: 'Request not found' } });
    expect(view.toasts()).toEqual(['Request not found']);
    expect(view.text('ion-title')).toBe('request-add:ScreenTitleEdit');
    // The place is left unchosen and does not fall back to the profile's address, which would put
    // a wrong place into someone's edit. The loading indicator has to be gone after the refusal as
    // well.
    expect(form(view).getRawValue()).toMatchObject({ title: '', location: '' });
    expect(world.loadings.open).toHaveLength(0);
  });

  it('a kid created from inside the form shows up, the ticks stay and so does the add-kid entry', async () => {
    const view = await open({ kids: [] });
    // The section is missing with no kids, but the entry for adding one is still there.
    expect(view.query('[data-section=kids]')).toBeNull();
    await view.tap('[data-action=add-kid]');
    // A second tap while the dialog is open stacks no second one.
    await view.tap('[data-action=add-kid]');
    expect(world.modals.created).toHaveLength(1);
    const [dialog] = world.modals.created;
    expect(dialog.options).toMatchObject({
      component: AddKidsPage,
      componentProps: { KidID: 0, KidNM: '', KidDoB: '' },
    });
    await dialog.dismiss({ dismissed: true });
    // Closing the dialog makes the page load the kids again; without an answer the new kid would
    // not show.
    await view.answer('myKids', { result: 1, kids: [kid(7, 'Lea')] });
    expect(view.queryAll('[data-kid]').map((row) => row.getAttribute('data-kid'))).toEqual(['7']);
    expect(view.query('[data-action=add-kid]')).not.toBeNull();

    await view.invoke('KidTicked', 7, true);
    await start(view, 'AddKid');
    await world.modals.created[1].dismiss({ dismissed: true });
    await view.answer('myKids', { result: 1, kids: [kid(7, 'Lea'), kid(8, 'Max')] });
    // The reload brings fresh records, so the tick has to be carried over by id: kid 7 keeps it
    // and the new kid 8 starts without.
    const kids = view.member<() => { id: number; selected: boolean }[]>('ResponseDataKids')();
    expect(kids.map(({ id, selected }) => [id, selected])).toEqual([
      [7, true],
      [8, false],
    ]);
  });

  it('a group created from inside the form is offered and the groups ticked before stay ticked', async () => {
    const view = await open({ groups: [] });
    await view.tap('[data-action=add-group]');
    expect(world.modals.created[0].options['component']).toBe(GroupAddPage);
    await world.modals.created[0].dismiss({ dismissed: true });
    await view.answer('myGroups', { result: 1, myGroups: [group(20, 'Family', 1)] });
    expect(view.queryAll('[data-group]').map((box) => box.getAttribute('data-group'))).toEqual(['20']);
    expect(view.query('[data-action=add-group]')).not.toBeNull();

    await view.invoke('SelectedGroups', 0, true);
    await start(view, 'AddGroup');
    await world.modals.created[1].dismiss({ dismissed: true });
    // The new group comes first, which moves "Family" from position 0 to 1. A tick carried over by
    // position would land on the wrong group, so ids have to be matched.
    await view.answer('myGroups', { result: 1, myGroups: [group(21, 'Team', 4), group(20, 'Family', 1)] });
    expect(view.member<() => unknown>('CountSelectionToTrue')()).toBe(1);
    const groups = view.member<() => { id: number; checked: boolean }[]>('ResponseDataGroup')();
    expect(groups.map(({ id, checked }) => [id, checked])).toEqual([
      [21, false],
      [20, true],
    ]);
  });

  it('a refused kid reload toasts and keeps the list', async () => {
    const view = await open();
    await view.invoke('KidTicked', 2, true);
    // Uses start and not a tap, since the reload that follows the dialog is what matters here.
    await start(view, 'AddKid');
    await world.modals.created[0].dismiss({ dismissed: true });
    await view.answer('myKids', { result: 0, message: 'Try again later' });
    expect(view.toasts()).toEqual(['Try again later']);
    // All three kids are still listed: a failed reload must not empty a list that was loaded
    // before.
    expect(view.queryAll('[data-kid]')).toHaveLength(3);
  });

  it('the visibility label opens the explanation', async () => {
    const view = await open();
    await view.tap('[data-action=visibility-info]');
    expect(world.modals.created[0].options).toMatchObject({
      component: AlertToShowPage,
      componentProps: { AlertType: 'VisibilityInformation' },
    });
    await world.modals.created[0].dismiss({ dismissed: true });
  });

  // The earliest time is the current minute without its seconds, but the picker opens at the next
  // quarter hour: 17:44:20 gives 17:44 and 17:45. A time already on the quarter stays, as 9:30
  // does, and 23:50 rolls over into the next day, month and year. Months count from 0 in the
  // constructor, so 11 is December.
  it.each([
    {
      now: new Date(2026, 0, 1, 0, 5),
      earliest: '2026-01-01T00:05',
      opens: '2026-01-01T00:15',
      ends: '2026-01-01T01:15',
    },
    {
      now: new Date(2026, 11, 25, 17, 44, 20),
      earliest: '2026-12-25T17:44',
      opens: '2026-12-25T17:45',
      ends: '2026-12-25T18:45',
    },
    {
      now: new Date(2026, 5, 3, 9, 30),
      earliest: '2026-06-03T09:30',
      opens: '2026-06-03T09:30',
      ends: '2026-06-03T10:30',
    },
    {
      now: new Date(2026, 11, 31, 23, 50),
      earliest: '2026-12-31T23:50',
      opens: '2027-01-01T00:00',
      ends: '2027-01-01T01:00',
    },
  ])(
    'opened $now: the start may be picked from $earliest until the end of 2029 and opens at the quarter hour $opens',
    async ({ now, earliest, opens, ends }) => {
      // Only the date is faked. Timers keep running, so waiting for renders and answers works as
      // usual. The time is set before the page opens because its first picker values come from it.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      const view = await open();
      await view.invoke('openPicker', 'from');
      expect(pickerOf(view, 'from')).toEqual({ value: opens, min: earliest });
      expect(view.member<() => string>('MaximumDateForPicker')()).toBe('2029-12-31T23:59');
      await view.invoke('openPicker', 'to');
      // No start was picked, yet the end is already tied to the time the start picker holds: it
      // begins one hour later and may not go before it.
      expect(pickerOf(view, 'to')).toEqual({ value: ends, min: opens });
    },
  );

  it('a start picked at or after the time the end picker holds moves that to an hour after the start', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // At 23:05 the start picker opens at 23:15 and the end picker at 00:15 on the 26th, which lies
    // before the start picked next.
    vi.setSystemTime(new Date(2026, 11, 25, 23, 5));
    const view = await open();
    // Tomorrow at the time the form opened at: the end picker held today's 00:15 after midnight.
    await pick(view, 'from', '2026-12-26T23:15');
    await view.invoke('openPicker', 'to');
    expect(pickerOf(view, 'to')).toEqual({ value: '2026-12-27T00:15', min: '2026-12-26T23:15' });
    // An end still after the start stays as it was.
    await pick(view, 'to', '2026-12-28T10:00');
    // The start moves forward by several hours but remains before the end of the 28th, so the end
    // is kept and only its minimum follows.
    await pick(view, 'from', '2026-12-27T09:00');
    await view.invoke('openPicker', 'to');
    expect(pickerOf(view, 'to')).toEqual({ value: '2026-12-28T10:00', min: '2026-12-27T09:00' });
  });

  it('an end that is not after the start is told at the end field and keeps the request from being posted', async () => {
    const view = await open();
    await fillTitleAndTimes(view);
    await view.invoke('SelectedGroups', 0, true);
    // A function and not a value, because the message is read again after each pick.
    const endMessage = () => view.text('[data-messages=to_date]');
    expect([postButton(view).disabled, endMessage()]).toEqual([false, '']);

    // The start moved past the end.
    await pick(view, 'from', '2027-01-09T08:00');
    expect([postButton(view).disabled, endMessage()]).toEqual([true, 'request-add:EndBeforeStart']);
    await view.invoke('AddRequest');
    // Checked right here and not only after the test, because a later step does send a request.
    world.http.verify();
    // An end at the very start is no span either.
    await pick(view, 'to', '2027-01-09T08:00');
    expect([postButton(view).disabled, endMessage()]).toEqual([true, 'request-add:EndBeforeStart']);

    // A quarter of an hour after the start is enough, and the message disappears without any other
    // change.
    await pick(view, 'to', '2027-01-09T08:15');
    expect([postButton(view).disabled, endMessage()]).toEqual([false, '']);
    const body = await submit(view, 'v2/newRequest', { result: 1, message: 'ok' });
    expect(body).toContainEqual(['from_date', '2027-01-09 08:00']);
    expect(body).toContainEqual(['to_date', '2027-01-09 08:15']);
  });

  it('a date field asks for its date once its picker was closed without one, not while the picker is open', async () => {
    const view = await open();
    const fromMessage = () => view.text('[data-messages=from_date]');
    // The tap opens the picker, and from here on the field counts as being edited although it
    // loses the focus next.
    await view.tap('[data-field=from_date]');
    // Opening the picker takes the focus from the field.
    view.query('[data-field=from_date]')!.dispatchEvent(new CustomEvent('ionBlur'));
    await view.redraw();
    expect(fromMessage()).toBe('');
    // Closing without a pick is the moment at which the missing date may be told.
    await view.invoke('PickerClosed', 'from');
    expect(fromMessage()).toBe('From date is required.');
    // Left without opening its picker, the end field asks too.
    view.query('[data-field=to_date]')!.dispatchEvent(new CustomEvent('ionBlur'));
    await view.redraw();
    expect(view.text('[data-messages=to_date]')).toBe('To date is required.');
  });

  it('the close button closes the form without sending anything', async () => {
    // The loads are answered by open, so any request still open after the test would have come
    // from closing.
    const view = await open();
    await view.tap('[data-action=close]');
    expect(world.ownModal.dismiss).toHaveBeenCalledWith({ dismissed: true });
  });
});
