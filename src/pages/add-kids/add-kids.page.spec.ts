/*
 * Exercises the add and edit dialog through its rendered page, its form and the requests it sends.
 * A typical test renders the page with inputs, fills the form, starts `AddKid` without waiting,
 * and then answers the pending request, which also hands back the body that was sent. The checks
 * after that look at toasts, the dismissal of the dialog and the state of Save. `world` is set up
 * anew for each test, so no request or spy call carries over.
 */
import { Signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { format } from 'date-fns';

import { DatePickerFieldComponent } from '../../components/date-picker-field/date-picker-field.component';
import { PageView, PageWorld, renderPage, setUpPageWorld } from '../../testing/page-kit';
import { AddKidsPage } from './add-kids.page';

/**
 * A function, so the day is worked out when a test runs, in the same year-first pattern the page
 * uses for its picker.
 */
const today = () => format(new Date(), 'yyyy-MM-dd');
/**
 * These pairs lead every expected body; the bodies are compared as arrays, so their order counts
 * too.
 */
const session = [
  ['session_token', 'tok'],
  ['language', 'en'],
];

describe('AddKidsPage', () => {
  let world: PageWorld;

  beforeEach(() => {
    world = setUpPageWorld();
  });
  afterEach(() => vi.restoreAllMocks());

  const form = (view: PageView<AddKidsPage>) => view.member<FormGroup>('AddKidForm');
  // Reads the element's `disabled` property, which Angular's binding sets, rather than an
  // attribute.
  const saveDisabled = (view: PageView<AddKidsPage>) =>
    (view.query('[data-action=save]') as HTMLElement & { disabled: boolean }).disabled;

  // `setValue` needs a value for both controls and throws if one is missing. It writes the date
  // directly, without the picker, so `dateOfBirth` must already be in the "DD.MM.YYYY" form.
  async function fill(view: PageView<AddKidsPage>, name: string, dateOfBirth: string) {
    form(view).setValue({ kid_name: name, kid_dob: dateOfBirth });
    form(view).markAllAsDirty();
    await view.redraw();
  }

  // The title depends on the id alone, while the fields are filled only when name and date are
  // both present. That is why a kid with id 7 and one null value still gets the edit title, but
  // two empty fields, today in the picker and a disabled Save.
  it.each([
    {
      opened: 'for a new kid',
      inputs: { KidID: 0, KidNM: '', KidDoB: '' },
      title: 'add-kids:ScreenTitleAdd',
      values: { kid_name: '', kid_dob: '' },
      picker: today,
      disabled: true,
    },
    {
      opened: 'to edit a kid',
      inputs: { KidID: 7, KidNM: 'Mia', KidDoB: '2019-03-04' },
      title: 'add-kids:ScreenTitleEdit',
      values: { kid_name: 'Mia', kid_dob: '04.03.2019' },
      picker: () => '2019-03-04',
      disabled: false,
    },
    {
      opened: 'to edit, without a name',
      inputs: { KidID: 7, KidNM: null, KidDoB: '2019-03-04' },
      title: 'add-kids:ScreenTitleEdit',
      values: { kid_name: '', kid_dob: '' },
      picker: today,
      disabled: true,
    },
    {
      opened: 'to edit, without a date of birth',
      inputs: { KidID: 7, KidNM: 'Mia', KidDoB: null },
      title: 'add-kids:ScreenTitleEdit',
      values: { kid_name: '', kid_dob: '' },
      picker: today,
      disabled: true,
    },
  ])('opened $opened: title, fields, picker day and Save', async ({ inputs, title, values, picker, disabled }) => {
    const view = await renderPage(AddKidsPage, inputs);
    expect(view.text('ion-title')).toBe(title);
    expect(form(view).getRawValue()).toEqual(values);
    expect(view.member<Signal<string>>('CurrentDateForPicker')()).toBe(picker());
    const field = view.fixture.debugElement.query(By.directive(DatePickerFieldComponent));
    // The page's day must also reach the date field, so the child component is checked besides the
    // page's own signal.
    expect((field.componentInstance as DatePickerFieldComponent).pickerStart()).toBe(picker());
    expect(saveDisabled(view)).toBe(disabled);
  });

  it.each([
    {
      mode: 'add',
      inputs: { KidID: 0, KidNM: '', KidDoB: '' },
      typed: { name: 'Noah', dob: '05.01.2021' },
      path: 'addKids',
      body: [...session, ['name', 'Noah'], ['date_of_birth', '2021-01-05']],
    },
    {
      mode: 'edit',
      inputs: { KidID: 7, KidNM: 'Mia', KidDoB: '2019-03-04' },
      typed: { name: 'Mia Sophie', dob: '31.12.2018' },
      path: 'editKids',
      body: [...session, ['kids_id', '7'], ['name', 'Mia Sophie'], ['date_of_birth', '2018-12-31']],
    },
    {
      mode: 'edit without a stored name',
      inputs: { KidID: 9, KidNM: null, KidDoB: null },
      typed: { name: 'Lea', dob: '01.02.2020' },
      path: 'editKids',
      body: [...session, ['kids_id', '9'], ['name', 'Lea'], ['date_of_birth', '2020-02-01']],
    },
  ])('$mode sends its fields in order, the date year first', async ({ inputs, typed, path, body }) => {
    const view = await renderPage(AddKidsPage, inputs);
    await fill(view, typed.name, typed.dob);
    // Not awaited: `AddKid` finishes only after its request is answered, which happens on the next
    // line.
    void view.invoke('AddKid');
    expect(await view.answer(path, { result: 1, message: 'Saved' })).toEqual(body);
  });

  // The date makes a round trip: "2016-10-09" is shown as "09.10.2016" and turned back into
  // "2016-10-09" for the request.
  it('saving an unchanged kid sends the stored date back as it came', async () => {
    const view = await renderPage(AddKidsPage, { KidID: 3, KidNM: 'Tom', KidDoB: '2016-10-09' });
    void view.invoke('AddKid');
    expect(await view.answer('editKids', { result: 1, message: 'Saved' })).toEqual([
      ...session,
      ['kids_id', '3'],
      ['name', 'Tom'],
      ['date_of_birth', '2016-10-09'],
    ]);
  });

  it('a success toasts the message and closes the dialog as dismissed', async () => {
    const view = await renderPage(AddKidsPage, { KidID: 0, KidNM: '', KidDoB: '' });
    await fill(view, 'Noah', '05.01.2021');
    void view.invoke('AddKid');
    await view.answer('addKids', { result: 1, message: 'Noah was added.' });
    expect(view.toasts()).toEqual(['Noah was added.']);
    expect(world.ownModal.dismiss).toHaveBeenCalledWith({ dismissed: true });
  });

  // The form has no rule against future dates, so "05.01.2031" is sent and the refusal comes from
  // the answer. Save must be usable again afterwards, in both cases, so the user can retry.
  it.each([
    { answer: { result: 0, message: 'In the future' }, toasts: ['In the future'] },
    // the API client speaks for an unreachable backend
    { answer: 'unreachable' as const, toasts: [] },
  ])('a refusal or failure keeps the dialog open with what was typed', async ({ answer, toasts }) => {
    const view = await renderPage(AddKidsPage, { KidID: 0, KidNM: '', KidDoB: '' });
    await fill(view, 'Noah', '05.01.2031');
    void view.invoke('AddKid');
    await view.answer('addKids', answer);
    expect(world.ownModal.dismiss).not.toHaveBeenCalled();
    expect(form(view).getRawValue()).toEqual({ kid_name: 'Noah', kid_dob: '05.01.2031' });
    expect(view.toasts()).toEqual(toasts);
    expect(saveDisabled(view)).toBe(false);
  });

  it('a second tap while saving sends nothing; Save is disabled meanwhile', async () => {
    const view = await renderPage(AddKidsPage, { KidID: 0, KidNM: '', KidDoB: '' });
    await fill(view, 'Noah', '05.01.2021');
    void view.invoke('AddKid');
    // This call can be awaited because it should end without a request while the first is still
    // pending.
    await view.invoke('AddKid');
    expect(saveDisabled(view)).toBe(true);
    // A refusal keeps the dialog open, so Save can be checked once the call is over.
    await view.answer('addKids', { result: 0, message: 'No' });
    world.http.verify();
    expect(saveDisabled(view)).toBe(false);
  });

  it('a day chosen in the picker shows day first and travels year first', async () => {
    const view = await renderPage(AddKidsPage, { KidID: 0, KidNM: '', KidDoB: '' });
    const picker = view.fixture.debugElement.query(By.directive(DatePickerFieldComponent)).componentInstance as {
      DateSelected(value: string): void;
    };
    form(view).controls['kid_name'].setValue('Noah');
    // The picker hands over a date with a time. The field shows "30.11.2021" and the request
    // carries "2021-11-30", without the time.
    picker.DateSelected('2021-11-30T00:00:00');
    await view.redraw();
    expect(form(view).controls['kid_dob'].value).toBe('30.11.2021');
    expect(saveDisabled(view)).toBe(false);
    void view.invoke('AddKid');
    expect(await view.answer('addKids', { result: 1, message: 'Saved' })).toEqual([
      ...session,
      ['name', 'Noah'],
      ['date_of_birth', '2021-11-30'],
    ]);
  });

  it('the date field says it is required once touched, and Save stays disabled', async () => {
    const view = await renderPage(AddKidsPage, { KidID: 0, KidNM: '', KidDoB: '' });
    // `fill` marks the controls dirty, which is enough for the message to appear.
    await fill(view, 'Noah', '');
    expect(saveDisabled(view)).toBe(true);
    expect(view.text('app-date-picker-field app-field-messages')).toBe('Selecting date is required.');
    // Calling the method directly goes past the disabled button and shows that `AddKid` itself
    // stops on an invalid form.
    await view.invoke('AddKid');
    world.http.verify();
  });

  it('the name field says it is required once touched', async () => {
    const view = await renderPage(AddKidsPage, { KidID: 0, KidNM: '', KidDoB: '' });
    // The empty name is already invalid here, yet no message shows until the control is marked.
    expect(view.text('app-field-messages')).toBe('');
    form(view).controls['kid_name'].markAsTouched();
    await view.redraw();
    expect(view.text('app-field-messages')).toBe('Name is required.');
  });

  // Closing passes the same `dismissed: true` as a successful save, so the opener cannot tell the
  // two apart by this value.
  it('the cross closes the dialog as dismissed and sends nothing', async () => {
    const view = await renderPage(AddKidsPage, { KidID: 7, KidNM: 'Mia', KidDoB: '2019-03-04' });
    await view.tap('[data-action=close]');
    expect(world.ownModal.dismiss).toHaveBeenCalledWith({ dismissed: true });
    world.http.verify();
  });
});
