import { FormGroup } from '@angular/forms';

import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { MyPrefferedRequestsPage } from './my-preffered-requests.page';

const STORED = { min_range_km: 2.5, max_range_km: 15, child_type: [1, 3], min_price: 20 };

describe('MyPrefferedRequestsPage', () => {
  let world: PageWorld;
  beforeEach(() => (world = setUpPageWorld()));
  afterEach(() => vi.restoreAllMocks());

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

  it('loads what was stored when it opens', async () => {
    const { body, form } = await open({ result: 1, message: '', preferences: STORED });
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
    ]);
    expect(form.getRawValue()).toEqual(STORED);
  });

  it.each([
    { answer: { result: 1, message: '', preferences: null }, toasts: [] },
    { answer: { result: 0, message: 'Not now' }, toasts: ['Not now'] },
    { answer: 'unreachable' as const, toasts: [] },
  ])('with nothing to load ($answer) the form stays empty', async ({ answer, toasts }) => {
    const { view, form } = await open(answer);
    expect(form.getRawValue()).toEqual({ min_range_km: null, max_range_km: null, child_type: [], min_price: null });
    expect(view.toasts()).toEqual(toasts);
    expect(save(view).disabled).toBe(true);
  });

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
    form.markAllAsTouched();
    await view.redraw();
    expect(save(view).disabled).toBe(!enabled);
    expect(view.queryAll('app-field-messages small').map((small) => small.textContent?.trim())).toEqual(shown);
  });

  it('saves the values in wire order, the age groups as codes, an empty price as none, and shows the answer', async () => {
    const { view, form } = await open();
    form.setValue({ min_range_km: '2.5', max_range_km: 15, child_type: [3, 1], min_price: null });
    await view.redraw();
    const done = view.invoke('UpdateProfile');
    const body = await view.answer('savePreferredRequests', {
      result: 1,
      message: 'Saved',
      preferences: { ...STORED, min_price: null },
    });
    await done;
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
      ['min_range_km', '2.5'],
      ['max_range_km', '15'],
      ['child_type', '1,3'],
      ['min_price', ''],
    ]);
    expect(view.toasts()).toEqual(['Saved']);
    expect(form.getRawValue()).toEqual({ ...STORED, min_price: null });
  });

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
    expect(form.getRawValue()).toEqual(typed);
  });

  it('what the user types before the stored values arrive is not overwritten', async () => {
    const view = await renderPage(MyPrefferedRequestsPage);
    const form = view.member<FormGroup>('ProfileForm');
    form.controls['max_range_km'].setValue(40);
    form.markAsDirty();
    await view.answer('preferredRequests', { result: 1, message: '', preferences: STORED });
    expect(form.controls['max_range_km'].value).toBe(40);
  });

  it('a second tap while saving sends nothing', async () => {
    const { view, form } = await open();
    form.setValue({ min_range_km: 1, max_range_km: 10, child_type: [2], min_price: null });
    const first = view.invoke('UpdateProfile');
    await view.invoke('UpdateProfile');
    await view.answer('savePreferredRequests', { result: 0, message: '' });
    await first;
    world.http.verify();
  });
});
