/*
 * Drives the requests screen through its drawn page, with HTTP answers, alerts and modals played
 * by the test world. A typical test builds records with the helpers below, calls open to render,
 * enter and answer the first load, unfolds a block, then taps a button and checks what was sent.
 * The order matters, because a reload is only pending after the step that starts it, and
 * view.answer supplies the reply it waits for. Texts appear as "section:key", so expectations name
 * translation keys instead of wording.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import type { RequestRecord } from '@tavonel/contract/records';
import { TranslationService } from '../../services/translation.service';
import { PageView, PageWorld, renderPage, setUpPageWorld } from '../../testing/page-kit';
import { receivedApply, requestRecord, userSummary } from '../../testing/request-fixtures';
import { RequestAddPage } from '../request-add/request-add.page';
import { ShowAppliesPage } from '../show-applies/show-applies.page';
import { MyRequestsPage } from './my-requests.page';

/**
 * The awarded line joins its label and the name parts with non-breaking spaces, so an expectation
 * written with plain spaces would not match.
 */
const NBSP = '\u00a0';
/**
 * The fields that lead the body of the calls checked here. Bodies are compared as ordered pairs,
 * so a call's own fields are expected after these two.
 */
const DEFAULTS = [
  ['session_token', 'tok'],
  ['language', 'en'],
];

/**
 * The id ends the phone number, which makes each sitter's call link predictable: 51 gives
 * +417900000051.
 */
const sitter = (id: number, first: string) =>
  userSummary({ id, first_name: first, surname: 'Sitter', phone: `+4179000000${id}`, identify: 2 });

/** Request 12, open, with two waiting applies (Bea free, Cleo paid 30) and one turned down. */
function openRequest(members: Partial<RequestRecord> = {}): RequestRecord {
  // The second argument of receivedApply is the apply's state: 0 waits, 1 is awarded, 2 is turned
  // down. Applies 21 and 23 therefore wait, and dismissed_count 1 stands for Dan's apply 22. The
  // members come last so that they replace these defaults.
  return requestRecord({
    id: 12,
    reawarded: 0,
    reawardedRequest: [],
    accepted_request: [
      receivedApply(21, 0, { user: sitter(51, 'Bea'), description: 'I love kids' }),
      receivedApply(22, 2, { user: sitter(52, 'Dan') }),
      receivedApply(23, 0, { user: sitter(53, 'Cleo'), payment_type: 2, amount: 30 }),
    ],
    dismissed_count: 1,
    max_applies: 3,
    ...members,
  });
}

/** Request 13, awarded to Bea, paid 25. */
function awardedRequest(): RequestRecord {
  // Apply 31 is listed both as the award and among the received applies, so a block that failed to
  // tell the two apart would show Bea twice.
  const award = receivedApply(31, 1, {
    request_id: 13,
    user: sitter(51, 'Bea'),
    payment_type: 2,
    amount: 25,
    description: 'See you then',
  });
  // Dan's turned-down apply keeps dismissed_count at 1, which lets a test show that the
  // turned-down line stays away from an awarded request even when the count is above zero.
  return requestRecord({
    id: 13,
    title: 'Saturday',
    reawarded: 1,
    reawardedRequest: [award],
    accepted_request: [award, receivedApply(32, 2, { request_id: 13, user: sitter(52, 'Dan') })],
    dismissed_count: 1,
    max_applies: 2,
  });
}

/** Request 14, open, no applies at all. */
const quietRequest = () =>
  requestRecord({
    id: 14,
    title: 'Sunday',
    reawarded: 0,
    reawardedRequest: [],
    accepted_request: [],
    dismissed_count: 0,
    max_applies: 0,
  });

describe('MyRequestsPage', () => {
  // Both are assigned by open or by the test itself, and the helpers below read them when called,
  // so no helper may run before the page is rendered.
  let world: PageWorld;
  let view: PageView<MyRequestsPage>;

  // Takes back the spies on the router and the translation service, so that calls recorded in one
  // test do not reach the next.
  afterEach(() => vi.restoreAllMocks());

  // Brings the page to its loaded state and hands back the body of the first myRequests call. It
  // always answers with result 1; tests of a refusal or of an empty list go through the steps
  // themselves.
  async function open(requests: RequestRecord[], queryParams: Record<string, string> = {}) {
    world = setUpPageWorld({ queryParams });
    view = await renderPage(MyRequestsPage);
    // Rendering alone loads nothing: the page asks for its requests in ionViewWillEnter, which
    // enter stands for.
    await view.enter();
    const sent = await view.answer('myRequests', { result: 1, myRequests: requests });
    return sent;
  }

  // The id sits on the article inside the block, so :has is needed to reach the surrounding
  // component, from which header and body can both be searched.
  const block = (id: number) => `app-request-block:has([data-request-id="${id}"])`;
  // Looks at aria-expanded first and taps only a folded block, so a test can ask for a block that
  // the route parameter has already unfolded.
  const unfold = async (id: number) => {
    if (view.query(`${block(id)} [data-action=expand]`)!.getAttribute('aria-expanded') !== 'true') {
      await view.tap(`${block(id)} [data-action=expand]`);
    }
  };
  // Gives the ids of the unfolded blocks in the order shown, as numbers, since the attribute holds
  // text.
  const unfolded = () =>
    view
      .queryAll('app-request-block')
      .filter((shown) => shown.querySelector('[data-action=expand]')!.getAttribute('aria-expanded') === 'true')
      .map((shown) => Number(shown.querySelector('article')!.getAttribute('data-request-id')));
  /** Answers the open confirmation alert; hands back its question. */
  const answerAlert = async (role: 'confirm' | 'cancel') => {
    // The last open alert is the one just asked. With none open, the next line throws and the test
    // fails there.
    const alert = world.alerts.open.at(-1)!;
    // The page decides on the role alone, so no data is passed. The redraw after it lets the
    // page's waiting code go on before the test looks again.
    await alert.dismiss(undefined, role);
    await view.redraw();
    return alert.options['subHeader'];
  };

  it('loads on every entry under the overlay and shows the blocks in answer order', async () => {
    const sent = await open([awardedRequest(), openRequest(), quietRequest()]);
    expect(sent).toEqual(DEFAULTS);
    // One overlay was made and none is still open, so it was closed once the answer came.
    expect(world.loadings.created).toHaveLength(1);
    expect(world.loadings.open).toHaveLength(0);
    expect(view.queryAll('[data-field=title]').map((title) => title.textContent)).toEqual([
      'Saturday',
      'Friday evening',
      'Sunday',
    ]);
    expect(view.query('app-empty-list')).toBeNull();

    // MyRequests empties the list before it calls, so no block is left between entering and the
    // answer.
    await view.enter();
    expect(view.query('app-request-block')).toBeNull();
    await view.answer('myRequests', { result: 1, myRequests: [quietRequest()] });
    expect(view.queryAll('app-request-block')).toHaveLength(1);
  });

  // A refusal leaves the list as empty as an answer without requests does, because the page clears
  // it before the call. Only the toast tells the two apart.
  it.each([
    { name: 'an empty list', answer: { result: 1, myRequests: [] }, toasts: [] },
    { name: 'a refusal', answer: { result: 0, message: 'Session expired' }, toasts: ['Session expired'] },
  ])('$name shows only the no-records line', async ({ answer, toasts }) => {
    world = setUpPageWorld();
    view = await renderPage(MyRequestsPage);
    await view.enter();
    await view.answer('myRequests', answer);
    expect(view.text('app-empty-list [role=status]')).toBe('my-requests:NoRecords');
    expect(view.toasts()).toEqual(toasts);
  });

  it("the empty list's next step opens the request form for a new request, as the add button does", async () => {
    world = setUpPageWorld();
    view = await renderPage(MyRequestsPage);
    await view.enter();
    await view.answer('myRequests', { result: 1, myRequests: [] });
    expect(view.text('[data-action=empty-add-request]')).toBe('my-requests:PostFirstRequest');
    await view.tap('[data-action=empty-add-request]');
    const [modal] = world.modals.created;
    expect(modal.options).toMatchObject({ component: RequestAddPage, componentProps: {} });
    // Closing the form makes the dialog promise settle, and only then does the page send the
    // reload answered next.
    await modal.dismiss({ dismissed: true });
    await view.answer('myRequests', { result: 1, myRequests: [openRequest()] });
    expect(view.query('app-empty-list')).toBeNull();
  });

  // The parameter arrives as text while the records carry numeric ids. The id 99 belongs to none
  // of the three requests, so all stay folded.
  it.each([
    { requestId: '13', unfolded: [13] },
    { requestId: '12', unfolded: [12] },
    { requestId: '99', unfolded: [] },
  ])(
    'opened with requestId $requestId unfolds $unfolded, again after a reload',
    async ({ requestId, unfolded: ids }) => {
      await open([awardedRequest(), openRequest(), quietRequest()], { requestId });
      expect(unfolded()).toEqual(ids);
      // Unfolding 14 folds the block shown before, so one block at most is open here.
      await unfold(14);
      expect(unfolded()).toEqual([14]);
      // ShowUpdatedContent starts the load without handing back its promise, so waiting for it
      // here does not block before the answer is given. The reload applies the route's id again,
      // which is why 14 is folded afterwards.
      await view.invoke('ShowUpdatedContent');
      await view.answer('myRequests', { result: 1, myRequests: [awardedRequest(), openRequest(), quietRequest()] });
      expect(unfolded()).toEqual(ids);
    },
  );

  it('arriving again with another requestId reloads and unfolds that one', async () => {
    await open([awardedRequest(), openRequest()], { requestId: '13' });
    // No enter follows: the new parameter by itself must start the reload, through the
    // subscription made in the page's constructor.
    world.queryParams.next({ requestId: '12' });
    await view.answer('myRequests', { result: 1, myRequests: [awardedRequest(), openRequest()] });
    expect(unfolded()).toEqual([12]);
  });

  // Request 12 has three applies but counts 2, as Dan's is turned down. Request 14 shows a written
  // "0" instead of no mark, while the awarded request swaps the count for the star and the green
  // highlight.
  it('the title marks: the waiting count, "0" included, and the star of an awarded request', async () => {
    await open([openRequest(), quietRequest(), awardedRequest()]);
    expect(view.text(`${block(12)} [data-mark=waiting]`)).toBe('2');
    expect(view.text(`${block(14)} [data-mark=waiting]`)).toBe('0');
    expect(view.query(`${block(13)} [data-mark=waiting]`)).toBeNull();
    expect(view.query(`${block(13)} [data-mark=awarded]`)).not.toBeNull();
    expect(view.query(`${block(13)} article`)!.getAttribute('data-highlight')).toBe('green');
    expect(view.query(`${block(12)} article`)!.getAttribute('data-highlight')).toBeNull();
  });

  it('an open request: visibility, edit and delete, only the waiting applies with their terms, the turned-down count', async () => {
    await open([openRequest()]);
    // The spy has to be in place before the block unfolds, so that it sees the call made when the
    // body is drawn.
    const fill = vi.spyOn(TestBed.inject(TranslationService), 'replacePlaceholders');
    await unfold(12);
    expect(view.text('[data-row=visibility] dd')).toBe(
      'common-requests-block:RequestType_2, common-requests-block:RequestType_1 (Colleagues)',
    );
    expect(view.queryAll('.block-actions ion-button').map((button) => button.getAttribute('data-action'))).toEqual([
      'edit',
      'delete',
    ]);
    const waiting = view.queryAll('[data-applicant=waiting]');
    // Apply 22 is received but turned down, so it appears only in the count and not as an
    // applicant.
    expect(waiting.map((entry) => entry.getAttribute('data-apply'))).toEqual(['21', '23']);
    // Bea's apply carries no payment here and shows the text for its type, while Cleo's 30 becomes
    // "30.00" with the amount text.
    expect(waiting.map((entry) => entry.querySelector('[data-field=payment]')!.textContent)).toEqual([
      'common-requests-block:TypeOfApply_1',
      '30.00 common-requests-block:Amount_1',
    ]);
    expect(waiting[0].querySelector('[data-field=phone]')!.getAttribute('href')).toBe('tel:+417900000051');
    expect(view.text('[data-applicant=waiting][data-apply="21"] [data-field=apply-description]')).toBe('I love kids');
    expect(view.query('[data-applicant=awarded]')).toBeNull();
    expect(view.query('[data-field=no-applies]')).toBeNull();
    // The drawn text is just a key without placeholders, so the numbers can be checked only at the
    // call that fills them in.
    expect(fill).toHaveBeenCalledWith('my-requests:Possibilities', { dismissed_count: 1, max_applies: 3 });
    expect(view.query('[data-field=possibilities]')).not.toBeNull();
  });

  it.each([
    { language: 'en', awarded: '25.50', waiting: '1,250.00' },
    { language: 'de', awarded: '25,50', waiting: '1.250,00' },
  ])('amounts show with two decimals in $language', async ({ language, awarded, waiting }) => {
    // Amounts that the fixtures do not have are needed: 25.5 shows that a second decimal is added,
    // and 1250 shows the thousands separator, a comma in English and a dot in German.
    const paid = awardedRequest();
    paid.reawardedRequest![0].amount = 25.5;
    const open12 = openRequest();
    // Index 2 is Cleo's apply 23, the only one in this request made with an amount.
    open12.accepted_request![2].amount = 1250;
    world = setUpPageWorld();
    // The language is set between building the world and rendering, because the payment texts are
    // made with the language in force when the lines are computed.
    Object.assign(TestBed.inject(TranslationService), { language });
    view = await renderPage(MyRequestsPage);
    await view.enter();
    await view.answer('myRequests', { result: 1, myRequests: [paid, open12] });
    await unfold(13);
    expect(view.text('[data-applicant=awarded] [data-field=payment]')).toBe(
      `${awarded} common-requests-block:Amount_1`,
    );
    await unfold(12);
    expect(view.text('[data-applicant=waiting][data-apply="23"] [data-field=payment]')).toBe(
      `${waiting} common-requests-block:Amount_1`,
    );
  });

  // Three cases: +41 grouped as 79 123 45 67, +49 grouped as 1511 2345678, and a number stored
  // with spaces and no country code, shown as it is. The href repeats the stored text, spaces
  // included.
  it('phone numbers read grouped, their call links keep the number as stored', async () => {
    const awarded = awardedRequest();
    awarded.reawardedRequest![0].user!.phone = '+41791234567';
    const open12 = openRequest();
    open12.accepted_request![0].user!.phone = '+4915112345678';
    open12.accepted_request![2].user!.phone = '079 123 45 67';
    await open([awarded, open12]);
    // Pairs the text with the link for each phone in one block. Request 12 yields two pairs, since
    // the turned-down apply has no line.
    const calls = (id: number) =>
      view
        .queryAll<HTMLAnchorElement>(`${block(id)} [data-field=phone]`)
        .map((link) => [link.textContent, link.getAttribute('href')]);
    await unfold(13);
    expect(calls(13)).toEqual([['+41 79 123 45 67', 'tel:+41791234567']]);
    await unfold(12);
    expect(calls(12)).toEqual([
      ['+49 1511 2345678', 'tel:+4915112345678'],
      ['079 123 45 67', 'tel:079 123 45 67'],
    ]);
  });

  it('an awarded request: the sitter with a call link and the terms, and no edit, delete, approve or reject', async () => {
    await open([awardedRequest()]);
    await unfold(13);
    const awarded = view.query('[data-applicant=awarded]')!;
    expect(awarded.querySelector('[data-field=awarded-to]')!.textContent).toBe(
      `my-requests:RewardedTo${NBSP}Bea${NBSP}Sitter`,
    );
    expect(awarded.querySelector('[data-field=phone]')!.getAttribute('href')).toBe('tel:+417900000051');
    expect(awarded.querySelector('[data-field=payment]')!.textContent).toBe('25.00 common-requests-block:Amount_1');
    expect(awarded.querySelector('[data-field=apply-description]')!.textContent).toBe('See you then');
    // The search covers the whole page, so it also proves that the block's own edit and delete
    // buttons are gone, not just those beside the applicant.
    expect(
      view.queryAll('[data-action=edit], [data-action=delete], [data-action=approve], [data-action=reject]'),
    ).toEqual([]);
    // The request does have one turned-down apply; the line is missing because reawarded is 1.
    expect(view.query('[data-field=possibilities]')).toBeNull();
  });

  it.each([
    { state: 'waiting applies', request: openRequest, id: 12, applicants: [51, 53] },
    { state: 'the awarded sitter', request: awardedRequest, id: 13, applicants: [51] },
  ])(
    'beside $state a Message button opens the conversation with that applicant',
    async ({ request, id, applicants }) => {
      await open([request()]);
      await unfold(id);
      // The spy replaces the navigation, so no conversation route has to exist and the arguments
      // can be compared.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      const buttons = view.queryAll('app-request-applicants [data-action=message]');
      expect(buttons).toHaveLength(applicants.length);
      // An Ionic button can move aria-label from its host to the native button in its shadow root
      // once it is ready, so the label is looked for in both places.
      const label = buttons[0].getAttribute('aria-label') ?? buttons[0].shadowRoot?.querySelector('button')?.ariaLabel;
      expect(label).toBe('conversations:MessageTo');
      for (const button of buttons) button.click();
      // Buttons are clicked in the order shown, so each call must carry the user id of its own
      // applicant: 51, then 53 for request 12. An apply id such as 21 would fail here.
      expect(navigate.mock.calls).toEqual(
        applicants.map((applicantId) => [['/conversation'], { queryParams: { requestId: id, applicantId } }]),
      );
    },
  );

  // Both conditions count: the list of applies is empty and dismissed_count is 0. With a count
  // above zero the turned-down line would show instead.
  it('a request without applies says so', async () => {
    await open([quietRequest()]);
    await unfold(14);
    expect(view.text('[data-field=no-applies]')).toBe('my-requests:NoApplies');
    expect(view.query('[data-field=possibilities]')).toBeNull();
    expect(view.queryAll('[data-applicant]')).toHaveLength(0);
  });

  // Approve is sent as 1 and reject as 2. Rejecting also gives the confirm button the danger
  // class, so the look of the question is tied to the decision.
  it.each([
    { action: 'approve', question: 'my-requests:AcceptApplies', approve: '1', yes: 'alert-button-confirm' },
    {
      action: 'reject',
      question: 'my-requests:DeclineApplies',
      approve: '2',
      yes: 'alert-button-confirm alert-button-danger',
    },
  ])(
    '$action asks first, sends the decision, toasts the answer and reloads',
    async ({ action, question, approve, yes }) => {
      await open([openRequest()]);
      await unfold(12);
      await view.tap(`[data-apply="23"] [data-action=${action}]`);
      // The buttons are read while the alert is still open, since answering it takes it off the
      // open list.
      const buttons = world.alerts.open.at(-1)!.options['buttons'] as { role: string; cssClass: string }[];
      expect(buttons.find((button) => button.role === 'confirm')?.cssClass).toBe(yes);
      expect(await answerAlert('confirm')).toBe(question);
      const sent = await view.answer('updateAwardedBy', { result: 1, message: 'Done' });
      // The body names the apply, 23, and not request 12 that holds it.
      expect(sent).toEqual([...DEFAULTS, ['accepted_requests_id', '23'], ['approve', approve]]);
      expect(view.toasts()).toEqual(['Done']);
      await view.answer('myRequests', { result: 1, myRequests: [awardedRequest()] });
      expect(view.queryAll('app-request-block')).toHaveLength(1);
    },
  );

  it.each(['approve', 'reject', 'delete'])('cancelling the %s question sends nothing', async (action) => {
    await open([openRequest()]);
    await unfold(12);
    await view.tap(`${block(12)} [data-action=${action}]`);
    await answerAlert('cancel');
    // Fails if a request is still waiting for an answer, which shows that nothing was sent after
    // the question was cancelled.
    world.http.verify();
  });

  it('delete asks, sends the request id, toasts and reloads; a refusal is toasted and nothing reloads', async () => {
    await open([openRequest(), quietRequest()]);
    await unfold(14);
    await view.tap(`${block(14)} [data-action=delete]`);
    expect(await answerAlert('confirm')).toBe('my-requests:RemoveRequest');
    expect(await view.answer('requestDelete', { result: 1, message: 'Deleted' })).toEqual([
      ...DEFAULTS,
      ['request_id', '14'],
    ]);
    expect(view.toasts()).toEqual(['Deleted']);
    await view.answer('myRequests', { result: 1, myRequests: [openRequest()] });

    await unfold(12);
    await view.tap(`${block(12)} [data-action=delete]`);
    await answerAlert('confirm');
    // The refusal's message is toasted like a success, but the page reloads only on an ok outcome,
    // so the check below finds no call waiting.
    await view.answer('requestDelete', { result: 0, message: 'Already awarded' });
    expect(view.toasts()).toEqual(['Deleted', 'Already awarded']);
    world.http.verify();
  });

  it('a second tap while a decision is under way sends nothing and the buttons are disabled', async () => {
    await open([openRequest()]);
    await unfold(12);
    await view.tap('[data-apply="21"] [data-action=approve]');
    // The decision is now sent but not yet answered, and the steps up to its answer run in that
    // gap.
    await answerAlert('confirm');
    expect(view.queryAll<HTMLIonButtonElement>('[data-action=approve]').every((button) => button.disabled)).toBe(true);
    // Calls the page's methods directly, past the disabled buttons, to show that they check for a
    // running call themselves. Neither may even ask its question.
    await view.invoke('ConfirmedApproveDisapproveApplies', 1, 23);
    await view.invoke('ConfirmedDeletingRequest', 12);
    expect(world.alerts.open).toHaveLength(0);
    const sent = await view.answer('updateAwardedBy', { result: 1, message: 'Awarded' });
    expect(sent).toContainEqual(['accepted_requests_id', '21']);
    await view.answer('myRequests', { result: 1, myRequests: [openRequest()] });
    world.http.verify();
  });

  // Edit passes the id of the request, 12, while add passes no property, which is how the form is
  // opened for a new one.
  it.each([
    { name: 'edit', selector: `[data-action=edit]`, component: RequestAddPage, props: { RequestID: 12 } },
    { name: 'add', selector: '[data-action=add-request]', component: RequestAddPage, props: {} },
  ])('$name opens the request form with $props and reloads once it closes', async ({ selector, component, props }) => {
    await open([openRequest()]);
    await unfold(12);
    await view.tap(selector);
    const [modal] = world.modals.created;
    expect(modal.options).toMatchObject({ component, componentProps: props });
    // The form is still open, so the second tap must not create another modal.
    await view.tap(selector);
    expect(world.modals.created).toHaveLength(1);
    await modal.dismiss({ dismissed: true });
    await view.answer('myRequests', { result: 1, myRequests: [openRequest()] });
  });

  // The header thumbnail leads to user 3, which comes from the defaults of requestRecord, and the
  // picture beside apply 23 leads to Cleo, user 53. The apply id itself must not be used as the
  // user id.
  it.each([
    { name: "the request's own thumbnail", selector: `${block(12)} .block-header [data-action=show-profile]`, user: 3 },
    { name: "an applicant's picture", selector: '[data-apply="23"] [data-action=show-profile]', user: 53 },
  ])('$name opens the applicant profile of user $user', async ({ selector, user }) => {
    await open([openRequest()]);
    await unfold(12);
    await view.tap(selector);
    expect(world.modals.created[0].options).toMatchObject({
      component: ShowAppliesPage,
      componentProps: { UserID: user },
    });
  });
});
