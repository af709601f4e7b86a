/*
 * Fills in the feedback form, sends it and checks the request body, the toasts and what is left in
 * the fields. Sending tests share one order: start FeedBack without awaiting it, answer the
 * request, then await the promise. Refused and failed sends must keep the text, while an accepted
 * one empties the form without leaving the page.
 */
import { FormGroup } from '@angular/forms';

import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { FeedbackPage } from './feedback.page';

describe('FeedbackPage', () => {
  let world: PageWorld;
  beforeEach(() => (world = setUpPageWorld()));
  afterEach(() => vi.restoreAllMocks());

  const form = (view: PageView<FeedbackPage>) => view.member<FormGroup>('FeedBackForm');
  const submit = (view: PageView<FeedbackPage>) =>
    view.query<HTMLElement & { disabled: boolean }>('[data-action=send-feedback]')!;
  const messages = (view: PageView<FeedbackPage>) =>
    view.queryAll('app-field-messages small').map((small) => small.textContent?.trim());

  // Setting a value from code leaves a control pristine, so the form is marked dirty to stand as
  // if the user had typed. The redraw brings button and messages up to date before they are read.
  async function type(view: PageView<FeedbackPage>, subject: string, description: string) {
    form(view).setValue({ subject, description });
    form(view).markAllAsDirty();
    await view.redraw();
  }

  it.each([
    { subject: 'Idea', description: 'More colours', enabled: true, shown: [] },
    { subject: '', description: 'More colours', enabled: false, shown: ['Subject is required.'] },
    { subject: 'Idea', description: '', enabled: false, shown: ['Description is required.'] },
  ])('"$subject" / "$description" can be sent: $enabled', async ({ subject, description, enabled, shown }) => {
    const view = await renderPage(FeedbackPage);
    await type(view, subject, description);
    expect(submit(view).disabled).toBe(!enabled);
    expect(messages(view)).toEqual(shown);
  });

  it('sends subject and description untrimmed; once accepted the form empties, its messages show, nothing moves', async () => {
    const view = await renderPage(FeedbackPage);
    await type(view, ' Idea ', 'More colours\nplease');
    // Not awaited yet: the promise settles only after the answer below, so awaiting it here would
    // hang the test.
    const done = view.invoke('FeedBack');
    const body = await view.answer('addFeedback', { result: 1, message: 'Thank you' });
    await done;
    // The whole body is compared, in order; the blanks around Idea and the line break must arrive
    // as typed.
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
      ['subject', ' Idea '],
      ['description', 'More colours\nplease'],
    ]);
    expect(view.toasts()).toEqual(['Thank you']);
    expect(form(view).getRawValue()).toEqual({ subject: '', description: '' });
    // The emptied fields still count as dirty, so both required messages show at once and the
    // button is disabled again.
    expect(messages(view)).toEqual(['Subject is required.', 'Description is required.']);
    expect(submit(view).disabled).toBe(true);
    expect(world.nav.navigateForward).not.toHaveBeenCalled();
    expect(world.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it.each([
    { outcome: 'a refusal', answer: { result: 0, message: 'Too long' }, toasts: ['Too long'] },
    { outcome: 'a failure', answer: 'unreachable' as const, toasts: [] },
  ])('on $outcome the text stays for another try', async ({ answer, toasts }) => {
    const view = await renderPage(FeedbackPage);
    await type(view, 'Idea', 'More colours');
    const done = view.invoke('FeedBack');
    await view.answer('addFeedback', answer);
    await done;
    // A refusal shows the server's message, whereas an unreachable server brings no toast here.
    expect(view.toasts()).toEqual(toasts);
    expect(form(view).getRawValue()).toEqual({ subject: 'Idea', description: 'More colours' });
    // No loading overlay may stay open after either outcome, or it would cover the text kept for
    // another try.
    expect(world.loadings.open).toHaveLength(0);
  });

  it('a second tap while the feedback is under way sends nothing', async () => {
    const view = await renderPage(FeedbackPage);
    await type(view, 'Idea', 'More colours');
    const first = view.invoke('FeedBack');
    // This call can be awaited at once, since it ends without waiting for an answer; the first one
    // is still open.
    await view.invoke('FeedBack');
    await view.answer('addFeedback', { result: 1, message: '' });
    await first;
    // Fails if a request is still unanswered, which is what a second send would have left behind.
    world.http.verify({ ignoreCancelled: true });
  });
});
