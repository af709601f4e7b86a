/*
 * Checks which rating button and which rating line the component shows for a sitting, and that a
 * tap is passed on through its `rate` output. The cases differ in whether there is a sitting,
 * whether the other account still exists, and whether a review is there and editable.
 */
import type { SittingToReviewRecord } from '@tavonel/contract/talk';
import { renderPage, setUpPageWorld } from '../../testing/page-kit';
import { SittingRatingComponent } from './sitting-rating.component';

const SITTING: SittingToReviewRecord = {
  apply_id: 41,
  request_id: 7,
  title: 'Friday evening',
  from_date: '2025-03-04 18:00:00',
  to_date: '2025-03-04 22:00:00',
  requester: false,
  other: { id: 2, first_name: 'Anna', surname: 'Keller', image: '', identify: 0 },
  review: null,
};

/**
 * Only `editable` varies, so the two rated cases differ in nothing else.
 */
const given = (editable: boolean) => ({
  id: 3,
  apply_id: 41,
  request_id: 7,
  stars: 4,
  text: null,
  reviewer: { id: 1, first_name: 'Lena' },
  created_at: '2025-03-06T10:00:00.000Z',
  updated_at: '2025-03-06T10:00:00.000Z',
  editable,
});

describe('SittingRatingComponent', () => {
  beforeEach(() => setUpPageWorld());
  afterEach(() => vi.restoreAllMocks());

  // An unrated sitting with a deleted account gets no button here, although the rating dialog
  // itself would still show its form for one.
  it.each([
    { name: 'no ended sitting', sitting: undefined, actions: [], rating: null },
    { name: 'not rated yet', sitting: SITTING, actions: ['rate-sitting'], rating: null },
    { name: 'with a deleted account, not rated', sitting: { ...SITTING, other: null }, actions: [], rating: null },
    {
      name: 'rated, still editable',
      sitting: { ...SITTING, review: given(true) },
      actions: ['change-rating'],
      rating: 'reviews:YourRating',
    },
    {
      name: 'rated and fixed',
      sitting: { ...SITTING, review: given(false) },
      actions: [],
      rating: 'reviews:YourRating',
    },
  ])('$name: offers $actions', async ({ sitting, actions, rating }) => {
    const view = await renderPage(SittingRatingComponent, { sitting });
    expect(view.queryAll('ion-button').map((button) => button.dataset['action'])).toEqual(actions);
    // A missing element gives undefined, which `toBe` would not accept as null, hence the `??
    // null`.
    expect(view.query('[data-field=your-rating]')?.textContent?.trim() ?? null).toBe(rating);
  });

  it('asks for the rating on a tap, and not while the list is busy', async () => {
    const view = await renderPage(SittingRatingComponent, { sitting: SITTING });
    const asked: unknown[] = [];
    view.page.rate.subscribe(() => asked.push(true));
    await view.tap('[data-action=rate-sitting]');
    expect(asked).toHaveLength(1);
    view.fixture.componentRef.setInput('busy', true);
    // The changed input reaches the button only with a redraw.
    await view.redraw();
    expect((view.query('[data-action=rate-sitting]') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
  });
});
