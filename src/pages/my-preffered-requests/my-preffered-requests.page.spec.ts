/*
 * Checks the preferences page through its rendered fields, its form and the requests it sends. A
 * test renders the page, answers the load made on opening, fills the form, starts a save and
 * answers that too, then compares the request body, the toasts and the form's values. Saves are
 * started without waiting, because they finish only once the test has supplied the answer. The
 * first group runs with the kit's English setup and the second with German, where decimals are
 * shown with a comma.
 */
import { FormGroup } from '@angular/forms';

import { TranslationService } from '../../services/translation.service';
import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { MyPrefferedRequestsPage } from './my-preffered-requests.page';

/**
 * The record as the server gives it: numbers, and age groups as an array of codes. The form holds
 * the ranges and the price as text, so expectations on the form override those fields.
 */
const STORED = { min_range_km: 2.5, max_range_km: 15, child_type: [1, 3], min_price: 20 };
/** The stored ranges as their fields show them in English. */
const STORED_RANGES = { min_range_km: '2.5', max_range_km: '15' };

describe('MyPrefferedRequestsPage', () => {
  // Rebuilt before each test, so requests and toasts of one test cannot reach the next.
  let world: PageWorld;
  beforeEach(() => (world = setUpPageWorld()));
  afterEach(() => vi.restoreAllMocks());

  // Renders the page and answers its opening request, by default with no stored preferences. The
  // body of that request is returned as well, for the test that checks what loading sends.
  async function open(answer: object | 'unreachable' = { result: 1, message: '', preferences: null }) {
    const view = await renderPage(MyPrefferedRequestsPage);
    const body = await view.answer('preferredRequests', answer);
    return { view, body, form: view.member<FormGroup>('ProfileForm') };
  }
  const save = (view: PageView<MyPrefferedRequestsPage>) =>
    view.query<HTMLElement & { disabled: boolean }>('[data-action=save]')!;

  it('shows the form with its fixed texts and the four age groups in order', async () => {
    const { view } = await open();
    expect(view.text('ion-title')).toBe('Search profiles');
    expect(view.queryAll<HTMLElement & { placeholder: string }>('ion-input').map((input) => input.placeholder)).toEqual(
      ['Minimum range of service', 'Maximum range of service', 'Minimum price of service'],
    );
    expect(view.queryAll('ion-select-option').map((option) => option.textContent?.trim())).toEqual([
      'Newborn (up to 12 months)',
      'Toddler (1-4 years)',
      'Pre-school child (4-6 years)',
      'Schoolchild (from 6 years)',
    ]);
    expect(view.text('[data-action=save]')).toBe('Save');
  });

  it('names each filled number field by a label that stays, with the unit its value is given in', async () => {
    const { view, form } = await open({ result: 1, message: '', preferences: STORED });
    // The stored number 2.5 has become text, since the field holds what a user would type.
    expect(form.controls['min_range_km'].value).toBe('2.5');
    const fields = view
      .queryAll<HTMLElement & { labelPlacement: string }>('ion-input')
      .map((input) => [
        input.labelPlacement,
        input.querySelector('[slot=label]')?.textContent?.trim(),
        input.querySelector('[slot=end]')?.textContent?.trim(),
      ]);
    expect(fields).toEqual([
      ['floating', 'Minimum range of service', 'km'],
      ['floating', 'Maximum range of service', 'km'],
      ['floating', 'Minimum price of service', 'CHF'],
    ]);
    // The age groups' required marker stands beside its label, as the other fields' markers do.
    form.controls['child_type'].setValue([]);
    // The marker is drawn by the template, so the emptied selection has to be rendered before it
    // can be looked up.
    await view.redraw();
    const type = view.query('[data-field=child_type] [slot=label]')!;
    expect([type.textContent?.trim(), type.querySelector('.required-marker') !== null]).toEqual(['Type', true]);
  });

  it('loads what was stored when it opens', async () => {
    const { body, form } = await open({ result: 1, message: '', preferences: STORED });
    // Loading sends nothing beyond the session token and the language.
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
    ]);
    // The ranges and the price are put back in their fields as the user would type them.
    expect(form.getRawValue()).toEqual({ ...STORED, ...STORED_RANGES, min_price: '20' });
  });

  // Three ways to get nothing: a success without preferences, a refusal whose message becomes a
  // toast, and an unreachable server, which leaves no toast here.
  it.each([
    { answer: { result: 1, message: '', preferences: null }, toasts: [] },
    { answer: { result: 0, message: 'Not now' }, toasts: ['Not now'] },
    { answer: 'unreachable' as const, toasts: [] },
  ])('with nothing to load ($answer) the form stays empty', async ({ answer, toasts }) => {
    const { view, form } = await open(answer);
    expect(form.getRawValue()).toEqual({ min_range_km: null, max_range_km: null, child_type: [], min_price: null });
    expect(view.toasts()).toEqual(toasts);
    // An empty form is invalid, because both ranges and at least one age group are required.
    expect(save(view).disabled).toBe(true);
  });

  // Each refused case leaves out one required value, so exactly one message is expected. The first
  // case shows that a null price is allowed, and the third that an empty text counts as missing
  // just as null does.
  it.each([
    { values: { min_range_km: 1, max_range_km: 10, child_type: [2], min_price: null }, enabled: true, shown: [] },
    {
      values: { min_range_km: null, max_range_km: 10, child_type: [2], min_price: 5 },
      enabled: false,
      shown: ['Minimum range in KM is required.'],
    },
    {
      values: { min_range_km: 1, max_range_km: '', child_type: [2], min_price: 5 },
      enabled: false,
      shown: ['Maximum range in KM is required.'],
    },
    {
      values: { min_range_km: 1, max_range_km: 10, child_type: [], min_price: 5 },
      enabled: false,
      shown: ['Selecting option is required.'],
    },
  ])('with $values Save is enabled: $enabled', async ({ values, enabled, shown }) => {
    const { view, form } = await open();
    form.setValue(values);
    // Setting values from code does not mark controls as touched, so this stands in for the user
    // having visited each field.
    form.markAllAsTouched();
    await view.redraw();
    expect(save(view).disabled).toBe(!enabled);
    expect(view.queryAll('app-field-messages small').map((small) => small.textContent?.trim())).toEqual(shown);
  });

  it('saves the values in wire order, the age groups as codes, an empty price as none, and shows the answer', async () => {
    const { view, form } = await open();
    // The age groups are given in reverse order, and the ranges as one text and one number, to
    // show that the body comes out sorted and as text either way.
    form.setValue({ min_range_km: '2.5', max_range_km: 15, child_type: [3, 1], min_price: null });
    await view.redraw();
    // Not awaited yet: the save waits for the answer given on the next line, and awaiting it here
    // would never end.
    const done = view.invoke('UpdateProfile');
    const body = await view.answer('savePreferredRequests', {
      result: 1,
      message: 'Saved',
      preferences: { ...STORED, min_price: null },
    });
    await done;
    // The comparison covers the order of the pairs too. The codes [3, 1] travel as "1,3", and the
    // null price as an empty text.
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
      ['min_range_km', '2.5'],
      ['max_range_km', '15'],
      ['child_type', '1,3'],
      ['min_price', ''],
    ]);
    expect(view.toasts()).toEqual(['Saved']);
    // After a success the form is filled from the returned record, so the number 15 set above is
    // now the text "15".
    expect(form.getRawValue()).toEqual({ ...STORED, ...STORED_RANGES, min_price: null });
  });

  // Comma and point both work as the decimal sign and travel as a point, surrounding blanks are
  // dropped, and zero is a valid distance.
  it.each([
    { min: '2,5', max: '15,75', sent: ['2.5', '15.75'] },
    { min: '2.5', max: '15.75', sent: ['2.5', '15.75'] },
    { min: ' 0 ', max: '40', sent: ['0', '40'] },
    { min: '0,5', max: '1', sent: ['0.5', '1'] },
  ])('ranges typed as "$min" and "$max" travel as $sent', async ({ min, max, sent }) => {
    const { view, form } = await open();
    form.setValue({ min_range_km: min, max_range_km: max, child_type: [2], min_price: null });
    await view.redraw();
    expect(save(view).disabled).toBe(false);
    const done = view.invoke('UpdateProfile');
    const body = await view.answer('savePreferredRequests', { result: 0, message: '' });
    await done;
    // Only the two range pairs matter here; the rest of the body is checked in the test of the
    // wire order.
    expect(body.filter(([name]) => name.endsWith('_range_km'))).toEqual([
      ['min_range_km', sent[0]],
      ['max_range_km', sent[1]],
    ]);
  });

  it('the ranges are text fields with the decimal keyboard', async () => {
    const { view } = await open();
    const ranges = ['min_range_km', 'max_range_km'].map((name) =>
      view.query<HTMLElement & { type: string; inputmode: string }>(`ion-input[data-field=${name}]`)!,
    );
    expect(ranges.map((input) => [input.type, input.inputmode])).toEqual([
      ['text', 'decimal'],
      ['text', 'decimal'],
    ]);
  });

  // The number of digits after the separator decides between the last two messages: "1,500" has
  // three and is called ambiguous, while "2,5000" has four and is refused for its decimals.
  it.each([
    { field: 'min_range_km', typed: '2,5,1', message: 'form:DistanceInvalid' },
    { field: 'max_range_km', typed: '10 km', message: 'form:DistanceInvalid' },
    { field: 'min_range_km', typed: '-1', message: 'form:DistanceNegative' },
    { field: 'max_range_km', typed: '1,500', message: 'form:DistanceAmbiguous' },
    { field: 'max_range_km', typed: '2,5000', message: 'form:DistanceDecimals' },
  ])(
    '$field typed as "$typed" shows "$message" at the field and cannot be saved',
    async ({ field, typed, message }) => {
      const { view, form } = await open();
      // The computed key comes last and replaces one of the valid values before it, so only the
      // field under test is wrong.
      form.setValue({ min_range_km: 1, max_range_km: 10, child_type: [2], min_price: null, [field]: typed });
      // A value set from code leaves the control pristine; this marks it as a user's typing would.
      form.controls[field].markAsDirty();
      await view.redraw();
      expect(view.queryAll('app-field-messages small').map((small) => small.textContent?.trim())).toEqual([message]);
      expect(save(view).disabled).toBe(true);
      // Calling the method directly goes past the disabled button and shows that the method itself
      // refuses an invalid form. The check after it fails if a request was sent.
      await view.invoke('UpdateProfile');
      world.http.verify();
    },
  );

  // The form is refilled only after a success, so both outcomes must leave it alone; they differ
  // in that the refusal brings a message to show.
  it.each([
    {
      outcome: 'a refusal',
      answer: { result: 0, message: 'The range is too wide' },
      toasts: ['The range is too wide'],
    },
    { outcome: 'a failure', answer: 'unreachable' as const, toasts: [] },
  ])('on $outcome the typed values stay', async ({ answer, toasts }) => {
    const { view, form } = await open();
    const typed = { min_range_km: 0, max_range_km: 500, child_type: [4], min_price: 10 };
    form.setValue(typed);
    const done = view.invoke('UpdateProfile');
    await view.answer('savePreferredRequests', answer);
    await done;
    expect(view.toasts()).toEqual(toasts);
    // The values are still numbers, which shows that they were not passed through the conversion
    // to field text.
    expect(form.getRawValue()).toEqual(typed);
  });

  it('what the user types before the stored values arrive is not overwritten', async () => {
    // Rendered without the open helper, which would answer the load before anything could be
    // typed.
    const view = await renderPage(MyPrefferedRequestsPage);
    const form = view.member<FormGroup>('ProfileForm');
    form.controls['max_range_km'].setValue(40);
    // The page looks at the pristine flag when the stored values arrive, and setting a value from
    // code does not clear it.
    form.markAsDirty();
    await view.answer('preferredRequests', { result: 1, message: '', preferences: STORED });
    expect(form.controls['max_range_km'].value).toBe(40);
  });

  // The form is valid, so the second call is not stopped by the validity check but by the first
  // save still being under way.
  it('a second tap while saving sends nothing', async () => {
    const { view, form } = await open();
    form.setValue({ min_range_km: 1, max_range_km: 10, child_type: [2], min_price: null });
    const first = view.invoke('UpdateProfile');
    // Can be awaited before any answer is given, because a call that sends nothing has nothing to
    // wait for.
    await view.invoke('UpdateProfile');
    await view.answer('savePreferredRequests', { result: 0, message: '' });
    await first;
    world.http.verify();
  });
  // The price keeps the digits as typed: "22,50" becomes "22.50", not "22.5". An empty text is
  // valid and travels as empty.
  it.each([
    { typed: '22,50', sent: '22.50' },
    { typed: '22.5', sent: '22.5' },
    { typed: ' 22 ', sent: '22' },
    { typed: '', sent: '' },
  ])('a minimum price typed as "$typed" travels as "$sent"', async ({ typed, sent }) => {
    const { view, form } = await open();
    form.setValue({ min_range_km: 1, max_range_km: 10, child_type: [2], min_price: typed });
    await view.redraw();
    expect(save(view).disabled).toBe(false);
    const done = view.invoke('UpdateProfile');
    const body = await view.answer('savePreferredRequests', { result: 0, message: '' });
    await done;
    expect(body).toContainEqual(['min_price', sent]);
  });

  // The digit rule matches that of the ranges: three digits after the point, as in "4.125", are
  // ambiguous, and four, as in "4.1250", are too many decimals.
  it.each([
    { typed: '22,50,1', message: 'form:AmountInvalid' },
    { typed: 'CHF', message: 'form:AmountInvalid' },
    { typed: '-3', message: 'form:AmountNegative' },
    { typed: '4.125', message: 'form:AmountAmbiguous' },
    { typed: '4.1250', message: 'form:AmountDecimals' },
  ])('a minimum price "$typed" shows "$message" at the field and cannot be saved', async ({ typed, message }) => {
    const { view, form } = await open();
    form.setValue({ min_range_km: 1, max_range_km: 10, child_type: [2], min_price: typed });
    form.controls['min_price'].markAsDirty();
    await view.redraw();
    expect(view.queryAll('app-field-messages small').map((small) => small.textContent?.trim())).toEqual([message]);
    expect(save(view).disabled).toBe(true);
    await view.invoke('UpdateProfile');
    world.http.verify();
  });
});

describe('MyPrefferedRequestsPage in German', () => {
  beforeEach(() => {
    // Replaces the translation service with a German one whose texts are just section and key, so
    // only the number formats depend on the language.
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

  it('a stored minimum price of 22.5 shows as 22,50 and goes back as 22.50', async () => {
    const view = await renderPage(MyPrefferedRequestsPage);
    await view.answer('preferredRequests', { result: 1, message: '', preferences: { ...STORED, min_price: 22.5 } });
    const form = view.member<FormGroup>('ProfileForm');
    // A price with a fraction is filled up to two decimals, 22.5 to "22,50"; the English test
    // above shows the whole price 20 as "20".
    expect(form.controls['min_price'].value).toBe('22,50');
    const done = view.invoke('UpdateProfile');
    const body = await view.answer('savePreferredRequests', { result: 0, message: '' });
    await done;
    // The untouched field text is what gets sent, so the added zero travels too, with the comma
    // turned into a point.
    expect(body).toContainEqual(['min_price', '22.50']);
  });

  it('stored ranges of 2.5 and 15 show as 2,5 and 15; a range typed as 7,5 goes back as 7.5', async () => {
    const view = await renderPage(MyPrefferedRequestsPage);
    await view.answer('preferredRequests', { result: 1, message: '', preferences: STORED });
    const form = view.member<FormGroup>('ProfileForm');
    // Unlike prices, distances are not filled up: 2.5 shows as "2,5" and 15 without decimals.
    expect([form.controls['min_range_km'].value, form.controls['max_range_km'].value]).toEqual(['2,5', '15']);
    form.controls['max_range_km'].setValue('7,5');
    const done = view.invoke('UpdateProfile');
    const body = await view.answer('savePreferredRequests', {
      result: 1,
      message: '',
      preferences: { ...STORED, max_range_km: 7.5 },
    });
    await done;
    expect(body).toContainEqual(['min_range_km', '2.5']);
    expect(body).toContainEqual(['max_range_km', '7.5']);
    // The text comes from the returned number 7.5, formatted again with a comma, and not from what
    // was typed.
    expect(form.controls['max_range_km'].value).toBe('7,5');
  });
});
