/*
 * Renders the reviews section by itself in English and German and checks its heading, average,
 * bylines, texts and stars. `setUp` puts a small fake in place of the translation service; it
 * reads `TEXTS` and fills the placeholders, so the tests can compare whole sentences without the
 * real tables. The language is given twice, to the fake for the words and to the component as an
 * input, and both have to be the same. `setUp` has to run before the component is rendered.
 */
import { TranslationService } from '../../services/translation.service';
import type { ReviewRecord, ReviewSummaryRecord } from '@tavonel/contract/talk';
import { renderPage, setUpPageWorld } from '../../testing/page-kit';
import { PersonReviewsComponent } from './person-reviews.component';

/** The section's texts as the two tables hold them. */
const TEXTS: Record<'en' | 'de', Record<string, string>> = {
  en: {
    Reviews: 'Reviews',
    Average: ':average of 5 stars from :count reviews',
    AverageOne: ':average of 5 stars from 1 review',
    NoReviews: 'No reviews yet.',
    DeletedReviewer: 'Deleted account',
    StarsOf5: ':stars of 5 stars',
  },
  de: {
    Reviews: 'Bewertungen',
    Average: ':average von 5 Sternen aus :count Bewertungen',
    AverageOne: ':average von 5 Sternen aus 1 Bewertung',
    NoReviews: 'Noch keine Bewertungen.',
    DeletedReviewer: 'Gelöschtes Konto',
    StarsOf5: ':stars von 5 Sternen',
  },
};

/**
 * Gives the related ids their own offsets, so that a mix-up would show: review 1 belongs to apply
 * 101, request 201 and reviewer 301. A null reviewer stands for a deleted account.
 */
function review(
  id: number,
  stars: number,
  text: string | null,
  reviewer: string | null,
  created: string,
): ReviewRecord {
  return {
    id,
    apply_id: id + 100,
    request_id: id + 200,
    stars,
    text,
    reviewer: reviewer === null ? null : { id: id + 300, first_name: reviewer },
    created_at: created,
    updated_at: created,
    editable: false,
  };
}

/**
 * The count of 7 exceeds the two reviews listed, so the number shown has to come from `count` and
 * not from the length of `latest`. Both dates lie in mid-month, where no time zone can move them
 * into another month.
 */
const SOME: ReviewSummaryRecord = {
  user_id: 9,
  average: 4.5,
  count: 7,
  latest: [
    review(1, 5, 'Lena war wunderbar.', 'Julia', '2025-03-14T10:00:00.000Z'),
    review(2, 4, null, null, '2025-01-20T10:00:00.000Z'),
  ],
};

describe('PersonReviewsComponent', () => {
  function setUp(language: 'en' | 'de') {
    setUpPageWorld({
      providers: [
        {
          provide: TranslationService,
          useValue: {
            language,
            // An unknown key comes back as itself, so a text missing from `TEXTS` shows up in the
            // comparison.
            trans: (_section: string, key: string) => TEXTS[language][key] ?? key,
            // With average '4.5' and count 7, ':average of 5 stars from :count reviews' becomes
            // '4.5 of 5 stars from 7 reviews'. A placeholder without a value stays in the text and
            // is easy to spot.
            replacePlaceholders: (text: string, values: Record<string, unknown>) =>
              text.replace(/:(\w+)/g, (placeholder, name: string) =>
                name in values ? String(values[name]) : placeholder,
              ),
          },
        },
      ],
    });
  }
  afterEach(() => vi.restoreAllMocks());

  it.each(['en', 'de'] as const)('says plainly in %s that there are none', async (language) => {
    setUp(language);
    const view = await renderPage(PersonReviewsComponent, {
      summary: { user_id: 9, average: null, count: 0, latest: [] },
      language,
    });
    expect(view.text('h2')).toBe(TEXTS[language]['Reviews']);
    expect(view.text('[data-field=no-reviews]')).toBe(TEXTS[language]['NoReviews']);
    expect(view.queryAll('[data-review]')).toHaveLength(0);
    // The average is null without reviews, so its whole element has to be absent and not merely
    // empty.
    expect(view.query('[data-field=average]')).toBeNull();
  });

  it.each([
    {
      language: 'en' as const,
      average: '4.5 of 5 stars from 7 reviews',
      bylines: ['Julia, March 2025', 'Deleted account, January 2025'],
    },
    {
      language: 'de' as const,
      average: '4,5 von 5 Sternen aus 7 Bewertungen',
      bylines: ['Julia, März 2025', 'Gelöschtes Konto, Januar 2025'],
    },
  ])('shows the average, the count and the latest in $language', async ({ language, average, bylines }) => {
    setUp(language);
    const view = await renderPage(PersonReviewsComponent, { summary: SOME, language });
    expect(view.text('[data-field=average]')).toBe(average);
    const reviews = view.queryAll('[data-review]');
    expect(reviews.map((item) => item.getAttribute('data-stars'))).toEqual(['5', '4']);
    expect(view.queryAll('[data-field=review-byline]').map((line) => line.textContent?.trim())).toEqual(bylines);
    // One text for two reviews: the second has none, and no empty element may stand in for it.
    expect(view.queryAll('[data-field=review-text]').map((line) => line.textContent?.trim())).toEqual([
      'Lena war wunderbar.',
    ]);
    // the stars are one picture for screen readers, named by their number
    expect(reviews[0]!.querySelector('[role=img]')?.getAttribute('aria-label')).toBe(
      language === 'en' ? '5 of 5 stars' : '5 von 5 Sternen',
    );
    // The second review has 4 stars, drawn as four filled icons and one outline, so the row is
    // five icons long whatever the rating.
    const icons = [...reviews[1]!.querySelectorAll<HTMLElement & { name: string }>('[role=img] ion-icon')];
    expect(icons.map((icon) => icon.name)).toEqual(['star', 'star', 'star', 'star', 'star-outline']);
  });

  // A count of 1 selects the `AverageOne` text. A whole average keeps its decimal, so 4 reads
  // '4.0', and German writes 3.7 as '3,7'.
  it.each([
    { language: 'en' as const, average: 4, text: '4.0 of 5 stars from 1 review' },
    { language: 'de' as const, average: 3.7, text: '3,7 von 5 Sternen aus 1 Bewertung' },
  ])('writes one review and its average with one decimal in $language', async ({ language, average, text }) => {
    setUp(language);
    // The list is cut to one review so that it agrees with the count.
    const view = await renderPage(PersonReviewsComponent, {
      summary: { ...SOME, average, count: 1, latest: SOME.latest.slice(0, 1) },
      language,
    });
    expect(view.text('[data-field=average]')).toBe(text);
  });
});
