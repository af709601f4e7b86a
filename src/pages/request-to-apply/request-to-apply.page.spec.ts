/*
 * Drives the apply dialog through its rendered form and checks which body is sent, when sending is
 * barred and what becomes of the dialog afterwards. A page test opens the dialog for request 7,
 * makes its moves on the form controls with `fill`, fires the form's submit event and answers the
 * pending `acceptedRequest` call, which hands back the body that was sent. `applyFields` is also
 * tested alone, without a page. The shared `world` is rebuilt before each test and holds the fake
 * modals and HTTP; `world.http.verify()` at the end of a test shows that no unanswered call is
 * left.
 */
import { FormGroup } from '@angular/forms';

import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { AlertToShowPage } from '../alert-to-show/alert-to-show.page';
import { RequestToApplyPage, applyFields } from './request-to-apply.page';

/**
 * The radio values: '' before a choice, '1' free of charge, '2' paid. `fill` tells a choice from
 * an amount by its type, so an amount given as text has to be wrapped in `Typed`.
 */
type Choice = '' | '1' | '2';

describe('RequestToApplyPage', () => {
  let world: PageWorld;

  beforeEach(() => {
    world = setUpPageWorld();
  });
  afterEach(() => vi.restoreAllMocks());

  // Status 1 marks an apply and travels on unchanged as `request_status`; `declineFields` uses 2.
  async function open() {
    return renderPage(RequestToApplyPage, { RequestID: 7, RequestStatus: 1 });
  }

  function form(view: PageView<RequestToApplyPage>) {
    return view.member<FormGroup>('ApplyToRequestForm');
  }

  /** An amount typed as text, as the field hands it over. */
  type Typed = { typed: string };

  /** Makes the moves a user makes, one after the other: a message, choices, an amount typed. */
  async function fill(
    view: PageView<RequestToApplyPage>,
    moves: { message?: string; steps: (Choice | number | Typed)[] },
  ) {
    // Compared with undefined, so an empty message would still be set.
    if (moves.message !== undefined) form(view).controls['text_to_apply'].setValue(moves.message);
    // The order of the steps counts: choosing '1' empties the amount, so '2', 25, '1' ends with an
    // amount of ''.
    for (const step of moves.steps) {
      const amount = form(view).controls['amount'];
      // Tested by type and not by truth, so the amount 0 is set like any other number.
      if (typeof step === 'number') amount.setValue(step);
      else if (typeof step === 'object') {
        amount.setValue(step.typed);
        // `setValue` from code leaves a control pristine, while real typing makes it dirty, so the
        // flag is set by hand.
        amount.markAsDirty();
      } else form(view).controls['free_or_paid'].setValue(step);
      // Redrawn after each step, because the choice decides whether the amount field is on the
      // page at all.
      await view.redraw();
    }
  }

  const applyButton = (view: PageView<RequestToApplyPage>) =>
    view.query('[data-action=apply]') as HTMLElement & { disabled: boolean };

  // Fires the form's own event instead of tapping the button, so a send is attempted even while
  // the button is disabled and the checks behind it are put to the test.
  function submit(view: PageView<RequestToApplyPage>) {
    view.query('form')!.dispatchEvent(new Event('submit'));
  }

  // Choosing '2' alone leaves the amount empty under a required validator, so the form is invalid.
  // An amount of 0 counts as filled in. Going back to '1' clears the validators, so the form is
  // valid again with its empty amount.
  it.each([
    { moves: { steps: [] }, enabled: false, amountShown: false },
    { moves: { steps: ['1'] }, enabled: true, amountShown: false },
    { moves: { steps: ['2'] }, enabled: false, amountShown: true },
    { moves: { steps: ['2', 25] }, enabled: true, amountShown: true },
    { moves: { steps: ['2', 0] }, enabled: true, amountShown: true },
    { moves: { steps: ['2', '1'] }, enabled: true, amountShown: false },
  ] as const)('after $moves.steps the apply button is enabled: $enabled', async ({ moves, enabled, amountShown }) => {
    const view = await open();
    await fill(view, { steps: [...moves.steps] });
    expect(applyButton(view).disabled).toBe(!enabled);
    expect(view.query('[data-field=amount]') !== null).toBe(amountShown);
  });

  // Numbers arrive in the body as text: 12.5 becomes '12.5', and the 0 that stands for no amount
  // becomes '0'.
  it.each([
    {
      moves: { message: 'Gladly, I know the kids', steps: ['1'] },
      sent: { description: 'Gladly, I know the kids', payment_type: '1', amount: '0' },
    },
    { moves: { steps: ['2', 25] }, sent: { description: '', payment_type: '2', amount: '25' } },
    { moves: { steps: ['2', 12.5] }, sent: { description: '', payment_type: '2', amount: '12.5' } },
    { moves: { steps: ['2', 0] }, sent: { description: '', payment_type: '2', amount: '0' } },
    // An amount typed before choosing free of charge is dropped.
    { moves: { message: 'Hi', steps: ['2', 25, '1'] }, sent: { description: 'Hi', payment_type: '1', amount: '0' } },
  ] as const)('sends $sent for $moves.steps', async ({ moves, sent }) => {
    const view = await open();
    await fill(view, { ...moves, steps: [...moves.steps] });
    submit(view);
    const body = await view.answer('acceptedRequest', { result: 1, message: 'Sent' });
    // Compared as an ordered list of pairs, so an extra field, a missing one or a changed order
    // fails too.
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
      ['request_id', '7'],
      ['request_status', '1'],
      ['description', sent.description],
      ['payment_type', sent.payment_type],
      ['amount', sent.amount],
    ]);
  });

  // Two kinds of result are expected: the number 0 for an empty or zero amount, otherwise a string
  // in dot notation. '0,00' has the value 0 and so becomes 0, not '0.00'. In '1.234,50' the dot
  // groups and the comma is the decimal sign, giving '1234.50' with its last zero kept.
  it.each([
    { amount: null, sent: 0 },
    { amount: '', sent: 0 },
    { amount: '  ', sent: 0 },
    { amount: 0, sent: 0 },
    { amount: '0', sent: 0 },
    { amount: '0,00', sent: 0 },
    { amount: 30, sent: '30' },
    { amount: '22,50', sent: '22.50' },
    { amount: '1.234,50', sent: '1234.50' },
  ])('the amount $amount travels as $sent', ({ amount, sent }) => {
    expect(applyFields(3, 1, { text_to_apply: null, free_or_paid: '2', amount }).amount).toBe(sent);
  });

  it('a successful apply closes the dialog, then offers the calendar in the confirmation', async () => {
    const view = await open();
    await fill(view, { steps: ['1'] });
    submit(view);
    await view.answer('acceptedRequest', { result: 1, message: 'Sent' });
    expect(world.ownModal.dismiss).toHaveBeenCalledWith({ dismissed: true });
    // The dialog under test is rendered directly and not opened as a modal, so the one modal
    // counted here is the confirmation.
    expect(world.modals.created).toHaveLength(1);
    expect(world.modals.created[0].options).toMatchObject({
      component: AlertToShowPage,
      componentProps: { AlertType: 'Applied', RequestID: 7 },
      showBackdrop: false,
    });
    // The answer's 'Sent' is not shown as a toast; the confirmation tells the user instead.
    expect(view.toasts()).toEqual([]);
    // The dialog is on its way out: a further tap sends nothing.
    expect(applyButton(view).disabled).toBe(true);
    submit(view);
    await view.redraw();
    world.http.verify();
  });

  it('the message counts its characters up to the limit the backend takes', async () => {
    const view = await open();
    const message = view.query('ion-textarea[data-field=text_to_apply]') as HTMLElement & {
      counter: boolean;
      maxlength?: number | null;
      rows?: number;
      autocapitalize?: string;
    };
    expect([message.counter, message.maxlength, message.rows, message.autocapitalize]).toEqual([
      true,
      2000,
      5,
      'sentences',
    ]);
  });

  it('apply is the one primary action across the width, cancel the secondary one under it', async () => {
    const view = await open();
    const buttons = view.queryAll<HTMLElement & { expand?: string; fill?: string }>('.actions ion-button');
    // A button without a `fill` of its own counts as solid.
    expect(buttons.map((button) => [button.dataset['action'], button.expand, button.fill ?? 'solid'])).toEqual([
      ['apply', 'block', 'solid'],
      ['cancel', 'block', 'outline'],
    ]);
  });

  // The first call stays unanswered until after the second submit. `applied` is still false then,
  // so this case differs from the tap after a success, which that signal stops.
  it('a second tap while the apply is under way sends nothing', async () => {
    const view = await open();
    await fill(view, { steps: ['1'] });
    submit(view);
    await view.redraw();
    expect(applyButton(view).disabled).toBe(true);
    submit(view);
    await view.answer('acceptedRequest', { result: 1 });
    world.http.verify();
  });

  // In both cases `ApplyToRequest` returns before it sets `applied` or closes, so the user can
  // correct the values and send again.
  it.each([
    {
      answer: { result: 0, message: 'This request has already been awarded.' },
      toasts: ['This request has already been awarded.'],
    },
    // An unreachable backend says nothing the user could act on.
    { answer: 'unreachable' as const, toasts: [] },
  ])('a refused or failed apply keeps the dialog open with its values ($answer)', async ({ answer, toasts }) => {
    const view = await open();
    await fill(view, { message: 'Hi', steps: ['2', 40] });
    submit(view);
    await view.answer('acceptedRequest', answer);
    expect(view.toasts()).toEqual(toasts);
    expect(world.ownModal.dismiss).not.toHaveBeenCalled();
    expect(world.modals.created).toHaveLength(0);
    // The amount is still the number 40, as `fill` put it there; nothing in the form is rewritten
    // to the sent notation.
    expect(form(view).getRawValue()).toEqual({ text_to_apply: 'Hi', free_or_paid: '2', amount: 40 });
    expect(applyButton(view).disabled).toBe(false);
  });

  it.each(['close', 'cancel'])('the %s button closes the dialog without sending', async (action) => {
    const view = await open();
    // A valid choice is made first, so the form could be sent; otherwise the silence at the end
    // would prove nothing.
    await fill(view, { steps: ['1'] });
    await view.tap(`[data-action=${action}]`);
    expect(world.ownModal.dismiss).toHaveBeenCalledWith({ dismissed: true });
    world.http.verify();
  });

  it('shows the fixed messages once the choice or the amount has been touched', async () => {
    const view = await open();
    form(view).controls['free_or_paid'].markAsTouched();
    await view.redraw();
    expect(view.text('form > app-field-messages')).toBe('Selecting option is required.');
    // The choice is now valid, so the first of the two message elements falls empty and the second
    // belongs to the amount.
    await fill(view, { steps: ['2'] });
    form(view).controls['amount'].markAsTouched();
    await view.redraw();
    expect(view.queryAll('form > app-field-messages').map((messages) => messages.textContent?.trim())).toEqual([
      '',
      'Amount is required.',
    ]);
  });
  /** Chooses paid, types `typed` into the amount field and sends the apply; hands back the body. */
  async function applyTyping(typed: string): Promise<[string, string][]> {
    const view = await open();
    await fill(view, { steps: ['2', { typed }] });
    // Checked before sending, so an amount the form rejects fails here and not later as a missing
    // call.
    expect(applyButton(view).disabled).toBe(false);
    submit(view);
    return view.answer('acceptedRequest', { result: 1, message: 'Sent' });
  }

  it('an amount typed with a decimal comma sends what the same amount with a decimal point sends', async () => {
    const withComma = await applyTyping('22,50');
    // Nothing of the first apply may be pending when the second page is opened in the same world.
    world.http.verify();
    const withPoint = await applyTyping('22.50');
    expect(withComma).toEqual(withPoint);
    // Equality alone would also hold if both bodies carried the same wrong amount, such as 0.
    expect(withComma).toContainEqual(['amount', '22.50']);
  });

  // Outer spaces and the grouping apostrophe are dropped, and the decimals stay as typed: '22,5'
  // is not padded to '22.50'.
  it.each([
    { typed: '22', sent: '22' },
    { typed: '22.5', sent: '22.5' },
    { typed: '22,5', sent: '22.5' },
    { typed: ' 22,50 ', sent: '22.50' },
    { typed: "1'250", sent: '1250' },
  ])('typing $typed sends the amount $sent', async ({ typed, sent }) => {
    const body = await applyTyping(typed);
    expect(body).toContainEqual(['amount', sent]);
  });

  // '1.234' is refused because its dot could group thousands or start decimals, while the comma in
  // '1.234,50' settles the question. Spaces alone count as empty, hence the required message.
  it.each([
    { typed: '22,50,1', message: 'form:AmountInvalid' },
    { typed: 'zwanzig', message: 'form:AmountInvalid' },
    { typed: '22 CHF', message: 'form:AmountInvalid' },
    { typed: '-5', message: 'form:AmountNegative' },
    { typed: '22.5050', message: 'form:AmountDecimals' },
    { typed: '1.234', message: 'form:AmountAmbiguous' },
    { typed: '   ', message: 'Amount is required.' },
  ])('typing $typed shows "$message" at the field, and nothing can be sent', async ({ typed, message }) => {
    const view = await open();
    await fill(view, { steps: ['2', { typed }] });
    // Nothing marks the field as touched here; the dirty flag set by `fill` is enough for the
    // message to appear.
    expect(view.queryAll('form > app-field-messages').map((messages) => messages.textContent?.trim())).toEqual([
      '',
      message,
    ]);
    expect(view.query('.amount app-required-marker ion-icon')).not.toBeNull();
    expect(applyButton(view).disabled).toBe(true);
    submit(view);
    await view.redraw();
    world.http.verify();
  });

  // A field of type number hands over an empty value for text it cannot read as a number, so
  // '22,50' could be lost before the validator sees it.
  it('the amount field takes text, so a decimal comma reaches the form as typed', async () => {
    const view = await open();
    await fill(view, { steps: ['2'] });
    expect(view.query('[data-field=amount]')?.getAttribute('type')).toBe('text');
    expect(view.query('[data-field=amount]')?.getAttribute('inputmode')).toBe('decimal');
  });
});
