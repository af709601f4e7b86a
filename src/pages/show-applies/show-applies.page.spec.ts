/*
 * Checks what ShowAppliesPage draws and sends while the test answers its backend calls by hand. A
 * test opens the page through `open`, with a record from `profile` or null for a refusal, and then
 * reads the result from data attributes in the DOM. `world` holds the fakes for store, overlays
 * and modal and is rebuilt before each test. Only the first test answers the reviews call; the
 * others look at the page without reviews.
 */
import type { PublicProfileRecord } from '@tavonel/contract/records';
import { StoreKeys } from '../../services/store-keys';
import { NO_PICTURE } from '../../components/user-picture/user-picture.component';
import { PageWorld, renderPage, setUpPageWorld } from '../../testing/page-kit';
import { ShowAppliesPage } from './show-applies.page';

/**
 * The page joins first name and surname with this character, so an expectation written with an
 * ordinary space would not match.
 */
const NBSP = '\u00a0';

/**
 * A record with every line filled, so a test names only the fields it changes. `members` is spread
 * last and therefore wins, also when it sets null or an empty string.
 */
function profile(members: Partial<PublicProfileRecord> = {}): PublicProfileRecord {
  return {
    id: 7,
    first_name: 'Grace',
    surname: 'Hopper',
    image: 'https://example.org/grace.jpg',
    identify: 2,
    aboutme: 'Twenty years of looking after kids.',
    email: 'Grace.Hopper@Example.org',
    phone: '+41791234567',
    date_of_birth: '1990-10-03',
    address: 'Bahnhofstrasse 1, 8001 Zürich',
    ...members,
  };
}

describe('ShowAppliesPage', () => {
  let world: PageWorld;

  beforeEach(() => (world = setUpPageWorld()));
  afterEach(() => vi.restoreAllMocks());

  // Null for `user` answers the profile call with result 0 and the message "Not yours". `sent` is
  // the list of name and value pairs the page sent; the default UserID 7 matches the id in
  // `profile`.
  async function open(user: PublicProfileRecord | null, inputs: Record<string, unknown> = { UserID: 7 }) {
    const view = await renderPage(ShowAppliesPage, inputs);
    const sent = await view.answer('getProfileById', user ? { result: 1, user } : { result: 0, message: 'Not yours' });
    return { view, sent };
  }

  it('then asks quietly for the reviews of the person shown, and a profile still stands without them', async () => {
    const { view } = await open(profile());
    // This request goes out only after a successful profile answer, so `open` has to come first.
    const sent = await view.answer('v2/userReviews', {
      result: 1,
      reviews: { user_id: 7, average: null, count: 0, latest: [] },
    });
    expect(sent).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
      ['user_id', '7'],
    ]);
    expect(view.text('[data-section=reviews] [data-field=no-reviews]')).toBe('reviews:NoReviews');
    // Two calls but one overlay: the profile call creates it, and the reviews call runs with
    // `overlay: false`.
    expect(world.loadings.created).toHaveLength(1);

    // A second page in the same world. The refused reviews carry a message, yet `toast: 'never'`
    // keeps it off the screen, and `reviews` stays null so that the section is not drawn.
    const refused = await open(profile());
    await refused.view.answer('v2/userReviews', { result: 0, message: 'This profile is not available.' });
    expect(refused.view.query('[data-section=reviews]')).toBeNull();
    expect(refused.view.toasts()).toEqual([]);
    expect(refused.view.query('[data-line=name]')).not.toBeNull();
  });

  // The data-line values in document order, so a comparison covers the sequence of the lines as
  // well as their presence.
  const lines = (view: Awaited<ReturnType<typeof open>>['view']) =>
    view.queryAll('[data-line]').map((line) => line.getAttribute('data-line'));

  it('asks for the user under the overlay and shows every line, the e-mail in lower case but linked as stored', async () => {
    const { view, sent } = await open(profile());
    expect(sent).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
      ['user_id', '7'],
    ]);
    // One overlay was created and none is left open, so it came up for the profile call and was
    // closed again.
    expect(world.loadings.created).toHaveLength(1);
    expect(world.loadings.open).toHaveLength(0);
    expect(view.text('ion-title')).toBe('Profile');
    expect(lines(view)).toEqual(['name', 'email', 'phone', 'date-of-birth', 'address', 'about-me']);
    // trim() cuts only the ends, so the non-breaking space between the two names is part of the
    // comparison.
    expect(view.query('[data-line=name] ion-label')!.textContent!.trim()).toBe(`Grace${NBSP}Hopper`);
    const mail = view.query<HTMLAnchorElement>('[data-line=email] a')!;
    expect(mail.textContent!.trim()).toBe('grace.hopper@example.org');
    // Lower case applies to the shown text only; the link keeps the capitals of the stored
    // address.
    expect(mail.getAttribute('href')).toBe('mailto:Grace.Hopper@Example.org');
    expect(view.query('[data-line=phone] a')!.getAttribute('href')).toBe('tel:+41791234567');
    expect(view.text('[data-line=date-of-birth]')).toBe('03 Oct, 1990');
    expect(view.text('[data-line=address]')).toBe('Bahnhofstrasse 1, 8001 Zürich');
    expect(view.text('[data-line=about-me]')).toBe('Twenty years of looking after kids.');
    const picture = view.query<HTMLImageElement>('app-user-picture img')!;
    expect(picture.getAttribute('src')).toBe('https://example.org/grace.jpg');
    expect(picture.getAttribute('alt')).toBe(`Grace${NBSP}Hopper`);
    expect(view.query('.verified-mark')).not.toBeNull();
  });

  // Empty and null differ for the phone: '' keeps the line with a bare icon, null drops the line.
  // The e-mail line stays in each row and loses only its link. An empty date of birth drops its
  // line, as null does.
  it.each([
    {
      name: 'an empty phone: the icon without a link',
      members: { phone: '' },
      lines: ['name', 'email', 'phone', 'date-of-birth', 'address', 'about-me'],
      mailLink: true,
      phoneLink: false,
    },
    {
      name: 'no phone, e-mail or details: the name line and the bare e-mail icon',
      members: { phone: null, email: null, date_of_birth: null, address: '', aboutme: null },
      lines: ['name', 'email'],
      mailLink: false,
      phoneLink: false,
    },
    {
      name: 'an empty e-mail and date of birth',
      members: { email: '', date_of_birth: '' },
      lines: ['name', 'email', 'phone', 'address', 'about-me'],
      mailLink: false,
      phoneLink: true,
    },
  ])('$name', async ({ members, lines: expected, mailLink, phoneLink }) => {
    const { view } = await open(profile(members));
    expect(lines(view)).toEqual(expected);
    expect(view.query('[data-line=email] ion-icon')).not.toBeNull();
    expect(view.query('[data-line=email] a') !== null).toBe(mailLink);
    // A missing phone line also yields no link, so `phoneLink: false` covers both the bare icon
    // and the dropped line.
    expect(view.query('[data-line=phone] a') !== null).toBe(phoneLink);
  });

  // The third row is already in the shown form: the text comes out unchanged, and the link keeps
  // the spaces as "tel:+41 79 123 45 67".
  it.each([
    { phone: '+41791234567', shown: '+41 79 123 45 67' },
    { phone: '+4915112345678', shown: '+49 1511 2345678' },
    { phone: '+41 79 123 45 67', shown: '+41 79 123 45 67' },
    // Not readable without a country calling code: shown as stored.
    { phone: '079 123 45 67', shown: '079 123 45 67' },
    { phone: 'call me', shown: 'call me' },
  ])('the phone $phone reads "$shown", its call link keeps the number as stored', async ({ phone, shown }) => {
    const { view } = await open(profile({ phone }));
    const call = view.query<HTMLAnchorElement>('[data-line=phone] a')!;
    expect([call.textContent!.trim(), call.getAttribute('href')]).toEqual([shown, `tel:${phone}`]);
  });

  // The badge depends on `identify` alone: the first row has no picture and still gets it, the
  // last has a picture with identify 1 and does not.
  it.each([
    { image: '', identify: 2 as const, badge: true },
    { image: '', identify: 0 as const, badge: false },
    { image: 'https://example.org/g.jpg', identify: 1 as const, badge: false },
  ])(
    'picture "$image", identify $identify: placeholder when none, badge $badge',
    async ({ image, identify, badge }) => {
      const { view } = await open(profile({ image, identify }));
      const picture = view.query<HTMLImageElement>('app-user-picture img')!;
      expect(picture.getAttribute('src')).toBe(image || NO_PICTURE);
      // The placeholder is described as "No image" instead of by the person's name.
      expect(picture.getAttribute('alt')).toBe(image ? `Grace${NBSP}Hopper` : 'No image');
      expect(view.query('.verified-mark') !== null).toBe(badge);
    },
  );

  it.each([
    { language: 'en', text: '03 Oct, 1990' },
    { language: 'de', text: '03 Okt., 1990' },
  ])('the date of birth in $language: "$text"', async ({ language, text }) => {
    // The page takes its language from the stored session, so the session is changed before
    // `open`; the other session fields are written back as they were.
    const session = JSON.parse(world.store.entries.get(StoreKeys.UserInformation)!) as Record<string, unknown>;
    world.store.entries.set(StoreKeys.UserInformation, JSON.stringify({ ...session, language }));
    const { view } = await open(profile());
    expect(view.text('[data-line=date-of-birth]')).toBe(text);
  });

  it('a refusal is toasted and leaves only the title and the close button', async () => {
    const { view } = await open(null);
    expect(view.toasts()).toEqual(['Not yours']);
    expect(view.queryAll('[data-line]')).toHaveLength(0);
    // After a refusal the profile signal stays null, so neither the lines nor the picture have
    // anything to draw.
    expect(view.query('app-user-picture')).toBeNull();
    await view.tap('[data-action=close]');
    expect(world.ownModal.dismiss).toHaveBeenCalledWith({ dismissed: true });
  });

  // A missing UserID falls back to the input's default 0, and null becomes 0 through `|| 0`, so
  // the three rows send the same request.
  it.each([{ inputs: {} }, { inputs: { UserID: 0 } }, { inputs: { UserID: null } }])(
    'without a user ($inputs) it asks for user 0',
    async ({ inputs }) => {
      const { sent } = await open(null, inputs);
      expect(sent).toContainEqual(['user_id', '0']);
    },
  );
});
