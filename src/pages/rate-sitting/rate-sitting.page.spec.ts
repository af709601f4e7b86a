/*
 * Drives the rating dialog through its rendered form and a faked backend, comparing what it shows,
 * the request bodies it sends, and when it closes or stays open. Tests call `open` first: it
 * renders the page for request 7 and answers the load, without which no sitting is set and `Rate`
 * returns at once. From there a test sets form values, submits, and answers `v2/reviewSitting`
 * itself, so it can look at the page while a save is still pending. The record builders share
 * apply id 41 and request id 7, so a built review belongs to the built sitting.
 */
import { FormGroup } from '@angular/forms';

import type { ReviewRecord, SittingToReviewRecord } from '@tavonel/contract/talk';
import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { RateSittingPage } from './rate-sitting.page';

/**
 * The fields both request bodies start with. The order matters, because the bodies are compared as
 * arrays of pairs.
 */
const DEFAULTS: [string, string][] = [
  ['session_token', 'tok'],
  ['language', 'en'],
];

function review(overrides: Partial<ReviewRecord> = {}): ReviewRecord {
  return {
    id: 3,
    apply_id: 41,
    request_id: 7,
    stars: 4,
    text: 'Lovely evening',
    reviewer: { id: 1, first_name: 'Ada' },
    created_at: '2025-03-06T10:00:00.000Z',
    updated_at: '2025-03-06T10:00:00.000Z',
    editable: true,
    ...overrides,
  };
}

/**
 * Overrides are spread last and win over the defaults; without any, the result is an unrated
 * sitting of request 7, the one `open` asks for.
 */
function sitting(overrides: Partial<SittingToReviewRecord> = {}): SittingToReviewRecord {
  return {
    apply_id: 41,
    request_id: 7,
    title: 'Friday evening',
    from_date: '2025-03-04 18:00:00',
    to_date: '2025-03-04 22:00:00',
    requester: true,
    other: { id: 2, first_name: 'Lena', surname: 'Brunner', image: '', identify: 2 },
    review: null,
    ...overrides,
  };
}

describe('RateSittingPage', () => {
  let world: PageWorld;

  beforeEach(() => {
    world = setUpPageWorld();
  });
  afterEach(() => vi.restoreAllMocks());

  /** Opens the dialog for request 7 and answers the sittings with `sittings`. */
  async function open(sittings: SittingToReviewRecord[] = [sitting()]) {
    const view = await renderPage(RateSittingPage, { RequestID: 7 });
    // Answering returns the body that was sent; equality with the defaults shows that the load
    // names no request. Picking out request 7 is left to the page.
    expect(await view.answer('v2/sittingsToReview', { result: 1, sittings })).toEqual(DEFAULTS);
    return view;
  }

  const form = (view: PageView<RateSittingPage>) => view.member<FormGroup>('RateForm');
  const saveButton = (view: PageView<RateSittingPage>) =>
    view.query('[data-action=rate]') as (HTMLElement & { disabled: boolean }) | null;
  // The event goes straight to the form, so a disabled save button does not hold it back and the
  // page's own guards are what gets tested. The form must be on screen, or the `!` fails.
  const submit = (view: PageView<RateSittingPage>) => view.query('form')!.dispatchEvent(new Event('submit'));

  async function choose(view: PageView<RateSittingPage>, stars: string, text?: string) {
    // Setting the control emits `valueChanges`, which is how the page's `chosen` count follows. An
    // omitted `text` leaves that control as it was.
    form(view).controls['stars'].setValue(stars);
    if (text !== undefined) form(view).controls['text'].setValue(text);
    await view.redraw();
  }

  it('offers five named stars to choose from, none chosen, and asks about the other person', async () => {
    // The sitting of request 6 comes first, so the page has to search past it by request id.
    const view = await open([sitting({ request_id: 6, apply_id: 40 }), sitting()]);
    const radios = view.queryAll('ion-radio');
    expect(radios.map((radio) => radio.getAttribute('data-choice'))).toEqual(['1', '2', '3', '4', '5']);
    // Texts appear here as section and key, without filled-in values, so 2 to 5 stars all read the
    // same.
    expect(radios.map((radio) => radio.textContent?.trim())).toEqual([
      'reviews:OneStar',
      'reviews:ManyStars',
      'reviews:ManyStars',
      'reviews:ManyStars',
      'reviews:ManyStars',
    ]);
    expect(view.query('ion-radio-group')?.getAttribute('aria-labelledby')).toBe('rate-stars');
    expect(view.text('[data-field=question]')).toBe('reviews:HowWasIt');
    expect(view.text('[data-field=sitting]')).toBe('Friday evening');
    expect(saveButton(view)?.disabled).toBe(true);
    expect(view.text('[data-action=rate]')).toBe('reviews:Save');
  });

  it('asks to choose stars once they have been touched without a choice', async () => {
    const view = await open();
    // The required error exists from the start, but its message waits until the control is
    // touched.
    form(view).controls['stars'].markAsTouched();
    await view.redraw();
    expect(view.text('form > app-field-messages')).toBe('reviews:StarsRequired');
    await choose(view, '3');
    expect(view.text('form > app-field-messages')).toBe('');
    expect(saveButton(view)?.disabled).toBe(false);
  });

  it('fills the stars up to the one chosen', async () => {
    const view = await open();
    await choose(view, '3');
    const icons = view.queryAll<HTMLElement & { name: string }>('ion-radio ion-icon');
    expect(icons.map((icon) => icon.name)).toEqual(['star', 'star', 'star', 'star-outline', 'star-outline']);
  });

  it.each([
    { stars: '5', text: '', sent: '' },
    { stars: '2', text: '  Late, but kind  ', sent: 'Late, but kind' },
  ])('sends $stars stars and "$sent", says thanks once and closes', async ({ stars, text, sent }) => {
    const view = await open();
    await choose(view, stars, text);
    submit(view);
    const body = await view.answer('v2/reviewSitting', { result: 1, message: 'Thank you!', review: review() });
    // The numeric apply id 41 arrives as the text "41", and `reviewFields` has trimmed the words:
    // "  Late, but kind  " goes out without its outer spaces, while an empty text is still sent as
    // "".
    expect(body).toEqual([...DEFAULTS, ['apply_id', '41'], ['stars', stars], ['text', sent]]);
    expect(view.toasts()).toEqual(['Thank you!']);
    expect(world.ownModal.dismiss).toHaveBeenCalledWith({ dismissed: true });
    // on its way out: a further tap sends nothing
    submit(view);
    await view.redraw();
    // The first save has been answered already, so a request still open here could only come from
    // the second submit.
    world.http.verify();
  });

  it('a second tap while saving sends nothing', async () => {
    const view = await open();
    await choose(view, '4');
    submit(view);
    await view.redraw();
    expect(saveButton(view)?.disabled).toBe(true);
    // `saved` is still false, as it is set only after an ok answer. It is `calls.run`, used here
    // without `exclusive: false`, that has to turn the second save away.
    submit(view);
    await view.answer('v2/reviewSitting', { result: 1, review: review() });
    world.http.verify();
  });

  it.each([
    { field: 'text', control: 'text', message: 'Please shorten: your words (at most 1000 characters).' },
    { field: 'stars', control: 'stars', message: 'Please choose from 1 to 5 stars.' },
  ])('shows a refusal about $field at that field and stays open', async ({ control, field, message }) => {
    const view = await open();
    await choose(view, '4', 'Fine');
    submit(view);
    await view.answer('v2/reviewSitting', { result: 0, message, field });
    // The refusal's `field` equals the control name, so no mapping is needed. Once the message is
    // placed at the control, the page skips its toast.
    expect(form(view).controls[control].errors).toMatchObject({ refusal: message });
    expect(view.toasts()).toEqual([]);
    expect(world.ownModal.dismiss).not.toHaveBeenCalled();
  });

  it('toasts a refusal about no field, keeping what was entered', async () => {
    const view = await open();
    await choose(view, '4', 'Fine');
    submit(view);
    // With no `field` there is no control to hold the message, so the page falls back to a toast;
    // the form stays valid and can be sent again.
    await view.answer('v2/reviewSitting', { result: 0, message: 'A rating can be changed for 14 days.' });
    expect(view.toasts()).toEqual(['A rating can be changed for 14 days.']);
    expect(form(view).getRawValue()).toEqual({ stars: '4', text: 'Fine' });
    expect(saveButton(view)?.disabled).toBe(false);
  });

  it('counts the text up to the limit the backend takes', async () => {
    const view = await open();
    const area = view.query('ion-textarea[data-field=review_text]') as HTMLElement & {
      counter: boolean;
      maxlength?: number | null;
    };
    expect([area.counter, area.maxlength]).toEqual([true, 1000]);
  });

  it('offers an editable rating to be changed, with its stars and text', async () => {
    const view = await open([sitting({ review: review({ stars: 2, text: null }) })]);
    // The loaded number 2 becomes the choice "2", and a null text becomes "", since the form holds
    // strings only.
    expect(form(view).getRawValue()).toEqual({ stars: '2', text: '' });
    expect(view.text('[data-action=rate]')).toBe('reviews:SaveChanges');
    expect(view.query('[data-field=editable-until]')).not.toBeNull();
    await choose(view, '3');
    submit(view);
    const body = await view.answer('v2/reviewSitting', { result: 1, review: review({ stars: 3 }) });
    expect(body).toContainEqual(['stars', '3']);
  });

  it('shows a fixed rating without a way to save', async () => {
    const view = await open([sitting({ review: review({ editable: false }) })]);
    expect(view.query('[data-field=fixed]')).not.toBeNull();
    expect(saveButton(view)).toBeNull();
    expect(form(view).disabled).toBe(true);
    // A disabled form does not count as invalid in Angular, so the validity check would let this
    // through; the `fixed` check in `Rate` is what stops it.
    submit(view);
    await view.redraw();
    world.http.verify();
  });

  // Request 8 does not match request 7, so it ends like an empty list: loaded, but with no sitting
  // set.
  it.each([{ sittings: [sitting({ request_id: 8 })] }, { sittings: [] }])(
    'says so when there is nothing of the request to rate',
    async ({ sittings }) => {
      const view = await open(sittings);
      expect(view.query('[data-field=nothing-to-rate]')).not.toBeNull();
      expect(view.query('form')).toBeNull();
    },
  );

  it('asks about a deleted account by that name', async () => {
    // With `other` null the name comes from the `DeletedPerson` text, and the sitting can still be
    // rated.
    const view = await open([sitting({ other: null })]);
    expect(view.member<() => string>('question')()).toBe('reviews:HowWasIt');
    expect(view.query('form')).not.toBeNull();
  });
});
