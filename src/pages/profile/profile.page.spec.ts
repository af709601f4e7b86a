/*
 * Drives the rendered profile screen through its elements and form against fakes for the service,
 * store, maps and pictures. A test usually starts with open, which answers the profile load and
 * then the languages load; it then edits the form, submits, and answers the upload by hand, so the
 * state before and after the answer can be checked apart. The fakes live in variables that are set
 * up anew before each test, and the check for unexpected requests runs after it. ADA and ADA_PARTS
 * belong together: one is what the screen loads, the other what it must send back when nothing was
 * changed.
 */
import type { ProfileRecord } from '@tavonel/contract/records';
import { GeocodeAnswer, PlacePrediction } from '../../platform/maps';
import { PicturePort } from '../../platform/pictures';
import { SessionRecord } from '../../services/profile.service';
import { StoreKeys } from '../../services/store-keys';
import { TranslationService } from '../../services/translation.service';
import { yearsBeforeAsWireDate } from '../../services/date-texts';
import { SEARCH_PAUSE_MS } from '../../components/address-search/address-search.component';
import { FakePicturePort, pictureFile } from '../../testing/fake-pictures';
import { PageView, PageWorld, renderPage, setUpPageWorld } from '../../testing/page-kit';
import { ProfilePage } from './profile.page';

/**
 * A profile complete enough to be saved as loaded; tests spread it and override single fields. A
 * changed value here usually needs the same change in ADA_PARTS, while id, email, image and
 * identify are never among the fields sent back.
 */
const ADA: Partial<ProfileRecord> = {
  id: 5,
  email: 'ada@example.org',
  first_name: 'Ada',
  surname: 'Lovelace',
  phone: '+41 79 123 45 67',
  date_of_birth: '1990-03-05',
  profile_type: 'both',
  language: 'en',
  image: '',
  aboutme: 'Loves a good story.',
  identify: 0,
  address: 'Seefeldstrasse 152, 8008 Zürich, Switzerland',
  street: 'Seefeldstrasse 152',
  zip: '8008',
  city: 'Zürich',
  country_code: 'CH',
  latitude: 47.35494,
  longitude: 8.55426,
};

const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
];

/**
 * The description is also the key of the geocode answer and its formatted address, so picking this
 * prediction leads to the record below.
 */
const HOTTINGER: PlacePrediction = { description: 'Hottingerstrasse 24, 8032 Zürich, Switzerland', place_id: 'p-1' };
/**
 * The house number stands before the street here, yet the form must give "Hottingerstrasse 24", so
 * the parts have to be found by type and not by position. The country code is taken from the short
 * name, "CH".
 */
const HOTTINGER_GEOCODED: GeocodeAnswer = {
  status: 'OK',
  results: [
    {
      address_components: [
        { long_name: '24', short_name: '24', types: ['street_number'] },
        { long_name: 'Hottingerstrasse', short_name: 'Hottingerstrasse', types: ['route'] },
        { long_name: 'Zürich', short_name: 'Zürich', types: ['locality'] },
        { long_name: 'Switzerland', short_name: 'CH', types: ['country'] },
        { long_name: '8032', short_name: '8032', types: ['postal_code'] },
      ],
      formatted_address: HOTTINGER.description,
      location: { lat: 47.37018, lng: 8.55726 },
    },
  ],
};

/** What the profile above sends when saved unchanged, in wire order. */
const ADA_PARTS: [string, string][] = [
  ['session_token', 'tok'],
  ['profile_type', 'both'],
  ['language', 'en'],
  ['first_name', 'Ada'],
  ['surname', 'Lovelace'],
  ['address', 'Seefeldstrasse 152, 8008 Zürich, Switzerland'],
  ['street', 'Seefeldstrasse 152'],
  ['zip', '8008'],
  ['city', 'Zürich'],
  ['country_code', 'CH'],
  ['latitude', '47.35494'],
  ['longitude', '8.55426'],
  ['phone', '+41 79 123 45 67'],
  ['date_of_birth', '1990-03-05'],
  ['aboutme', 'Loves a good story.'],
];

describe('ProfilePage', () => {
  let world: PageWorld;
  // Each entry pushed to its next list is what one tap on the picker button yields.
  let pictures: FakePicturePort;
  // The languages whose texts the screen asked for, in order; the fake translation service fills
  // it.
  let loadedTables: string[];

  beforeEach(() => {
    pictures = new FakePicturePort();
    loadedTables = [];
    world = setUpPageWorld({
      providers: [
        { provide: PicturePort, useValue: pictures },
        {
          provide: TranslationService,
          useValue: {
            // Texts come back as "section:key", so an expectation shows which text was chosen.
            // Progress alone gets a real sentence, because its placeholder has to be filled in to
            // show the percentage.
            trans: (section: string, key: string) =>
              key === 'Progress' ? 'Uploading :percent %' : `${section}:${key}`,
            // A placeholder without a value stays as it is: with percent 42, "Uploading :percent
            // %" becomes "Uploading 42 %", and with no values the text is unchanged.
            replacePlaceholders: (text: string, values: Record<string, unknown>) =>
              text.replace(/:(\w+)/g, (placeholder, name: string) => String(values[name] ?? placeholder)),
            // Loads nothing and only notes the language, which is enough to tell that the change
            // was applied.
            init: async (language: string) => void loadedTables.push(language),
            language: 'en',
          },
        },
      ],
    });
    world.toasts.closeOnPresent = true;
    world.maps.predictions = [HOTTINGER];
    // Found by the prediction's own text, so the key must match its description exactly.
    world.maps.geocodeAnswers.set(HOTTINGER.description, HOTTINGER_GEOCODED);
  });

  // The verify call makes a test fail when a request was sent that the test did not take, which is
  // what backs the claims that something sends nothing. The other two undo fake timers and console
  // spies even when a test failed halfway.
  afterEach(() => {
    world.http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Reads the record afresh from the store's JSON text, so it shows what was really written and
  // not an object the page still holds.
  function session(): SessionRecord {
    return JSON.parse(world.store.entries.get(StoreKeys.UserInformation)!) as SessionRecord;
  }

  /** Opens the screen and answers its two loads. */
  async function open(user: Partial<ProfileRecord> = ADA): Promise<PageView<ProfilePage>> {
    const view = await renderPage(ProfilePage);
    // The order matters: the languages are requested only after the profile has been answered.
    const profileBody = await view.answer('getProfile', { result: 1, user });
    const languagesBody = await view.answer('languages', { result: 1, languages: LANGUAGES });
    // The profile load carries the session token and the language, the languages load the language
    // alone.
    expect([profileBody, languagesBody]).toEqual([
      [
        ['session_token', 'tok'],
        ['language', 'en'],
      ],
      [['language', 'en']],
    ]);
    return view;
  }

  // The raw value also covers disabled controls, which the plain form value would leave out.
  const form = (view: PageView<ProfilePage>) =>
    view.member<{ getRawValue(): Record<string, unknown>; controls: Record<string, { setValue(v: unknown): void }> }>(
      'ProfileForm',
    );
  // Reads the element's property and not an attribute. A missing button throws here, so it cannot
  // pass for an enabled one.
  const saveDisabled = (view: PageView<ProfilePage>) =>
    (view.query('[data-action=save]') as HTMLElement & { disabled: boolean }).disabled;

  // Sends the submit event straight to the form, past the save button. It therefore reaches the
  // page even while that button is disabled, and tests the page's own guard.
  async function submit(view: PageView<ProfilePage>): Promise<void> {
    view.query('form')!.dispatchEvent(new Event('submit'));
    await view.redraw();
  }

  it('loads the profile into the form under the shared overlay: the date as DD.MM.YYYY, the address in the field', async () => {
    const view = await open();

    // The form's names differ from the record's: first_name fills firstname, surname fills
    // lastname and zip fills zipcode. The date 1990-03-05 turns into 05.03.1990.
    expect(form(view).getRawValue()).toEqual({
      profileType: 'both',
      language: 'en',
      firstname: 'Ada',
      lastname: 'Lovelace',
      date_of_birth: '05.03.1990',
      phone: '+41 79 123 45 67',
      aboutme: 'Loves a good story.',
      address: ADA.address,
      street: 'Seefeldstrasse 152',
      zipcode: '8008',
      city: 'Zürich',
      country_code: 'CH',
      latitude: 47.35494,
      longitude: 8.55426,
    });
    // The date picker keeps the wire notation while the form shows the other one; both come from
    // the same loaded date.
    expect(view.member<() => string>('CurrentDateForPicker')()).toBe('1990-03-05');
    expect((view.query('[data-field=address-search]') as HTMLElement & { value: string }).value).toBe(ADA.address);
    expect(view.query('[data-hint=address]')).toBeNull();
    // Filled, the address field still shows its name above the text, as every other field of the form does.
    const addressLabel = view.query('[data-field=address-search] [slot=label]')!;
    expect([addressLabel.textContent?.trim(), addressLabel.classList.contains('visually-hidden')]).toEqual([
      'common-signin-signup-fpassword-profile:Address',
      false,
    ]);
    // The picker keeps its fixed button text and tells screen readers, in the user's language, what it is for.
    expect([
      view.text('[data-action=choose-profile-picture]'),
      view.ariaLabel('[data-action=choose-profile-picture]'),
    ]).toEqual(['Upload File', 'Upload File – profile:Picture']);
    // One overlay spans both loads: a single one was created, and none is left open.
    expect(world.loadings.created).toHaveLength(1);
    expect(world.loadings.open).toHaveLength(0);
    expect(saveDisabled(view)).toBe(false);
  });

  it('sends one multipart upload: the fields in order, the date as YYYY-MM-DD, each chosen picture as an image part', async () => {
    const view = await open();
    // Two separate picks of one picture each, so the second must be added to the queue and not
    // replace the first.
    pictures.next.push([pictureFile('IMG_0001.HEIC', 3000)], [pictureFile('beach.png', 2000)]);
    await view.tap('[data-action=choose-profile-picture]');
    await view.tap('[data-action=choose-profile-picture]');
    form(view).controls['firstname'].setValue('Augusta Ada');

    await view.tap('[data-action=save]');
    const parts = await view.answerUpload('updateProfile', {
      result: 1,
      message: 'Your profile has been saved.',
      user: { ...ADA, first_name: 'Augusta Ada', image: 'https://tavonel.test/uploads/ab12.jpg', language: 'en' },
    });

    // Pictures follow the fields as repeated parts, all named "image", in the order they were
    // chosen. HEIC and PNG both go out as JPEG with the file ending changed to match.
    expect(parts).toEqual([
      ...ADA_PARTS.map(([name, value]) => [name, name === 'first_name' ? 'Augusta Ada' : value]),
      ['image', { file: 'IMG_0001.jpg', type: 'image/jpeg', size: 3000 }],
      ['image', { file: 'beach.jpg', type: 'image/jpeg', size: 2000 }],
    ]);
    // Each picture was made ready once, under its original name.
    expect(pictures.prepared).toEqual(['IMG_0001.HEIC', 'beach.png']);
  });

  it('after saving, the answer becomes the session record with the same token, and the user lands on the settings', async () => {
    const view = await open();

    await submit(view);
    await view.answerUpload('updateProfile', {
      result: 1,
      message: 'Your profile has been saved.',
      user: { ...ADA, first_name: 'Augusta', image: 'https://tavonel.test/uploads/ab12.jpg', identify: 1 },
    });

    // The answer's user holds no token, so "tok" must be carried over from the old record. The
    // rest comes from the answer: first_name becomes name, and identify goes from 0 to 1.
    expect(session()).toEqual({
      session_token: 'tok',
      name: 'Augusta',
      surname: 'Lovelace',
      image: 'https://tavonel.test/uploads/ab12.jpg',
      email: 'ada@example.org',
      identify: 1,
      language: 'en',
    });
    expect(view.toasts()).toEqual(['Your profile has been saved.']);
    expect(world.nav.navigateRoot).toHaveBeenCalledWith('/settings');
    expect(world.loadings.open).toHaveLength(0);
  });

  // A refusal shows the service's own message, or a general text if that message is empty.
  // Anything that cannot be read as a proper answer counts as unreadable, even with status 200,
  // and so does a success that lacks the user needed for the session record.
  it.each([
    {
      case: 'a refusal',
      answer: { result: 0, message: 'That file is not a picture.' },
      status: 422,
      toast: 'That file is not a picture.',
    },
    { case: 'a refusal without a word', answer: { result: 0, message: '' }, status: 413, toast: 'uploads:Refused' },
    { case: 'an error page', answer: '<html>Bad gateway</html>', status: 502, toast: 'uploads:Unreadable' },
    { case: 'a 200 that is not JSON', answer: 'OK', status: 200, toast: 'uploads:Unreadable' },
    {
      case: 'a 200 without the user',
      answer: { result: 1, message: 'Saved' },
      status: 200,
      toast: 'uploads:Unreadable',
    },
    { case: 'an unreachable service', answer: 'unreachable' as const, status: 0, toast: 'uploads:Unreachable' },
  ])('$case: the overlay goes, the user is told, and screen, form and session record stay', async (row) => {
    // Keeps expected warnings out of the test output; the spy is removed after the test.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = await open();
    // The stored text itself is kept, so the later comparison notices any rewrite of the record.
    const before = world.store.entries.get(StoreKeys.UserInformation);
    form(view).controls['aboutme'].setValue('Changed, not yet saved.');

    await submit(view);
    // The overlay must be open while the upload runs; otherwise finding none afterwards would
    // prove nothing.
    expect(world.loadings.open).toHaveLength(1);
    await view.answerUpload('updateProfile', row.answer, row.status);

    expect(world.loadings.open).toHaveLength(0);
    expect(view.toasts()).toEqual([row.toast]);
    expect(world.store.entries.get(StoreKeys.UserInformation)).toBe(before);
    expect(world.nav.navigateRoot).not.toHaveBeenCalled();
    // The edit survives the failure, so the user can try again without typing it anew.
    expect(form(view).getRawValue()['aboutme']).toBe('Changed, not yet saved.');
    expect(saveDisabled(view)).toBe(false);
  });

  it('shows how far a picture has gone up in the overlay', async () => {
    const view = await open();
    pictures.next.push([pictureFile('me.jpg')]);
    await view.tap('[data-action=choose-profile-picture]');

    await submit(view);
    const upload = await view.upload('updateProfile');
    // 420 of 1000 bytes gives the 42 percent expected below.
    await upload.progress(420, 1000);
    // The last overlay is the upload's; the one from loading the screen was created before it.
    expect(world.loadings.created.at(-1)!.message).toBe('Uploading 42 %');
    await upload.answer({ result: 0, message: 'No.' }, 422);
  });

  it('a submit while the address search field has the focus (its enter key) sends nothing; after leaving it, it saves', async () => {
    const view = await open();
    const field = view.query('[data-field=address-search]')!;

    // The event Ionic's input fires on gaining focus; here it is the only sign the page gets that
    // the user is in the search field.
    field.dispatchEvent(new CustomEvent('ionFocus'));
    await view.redraw();
    await submit(view);
    world.http.expectNone(() => true);

    field.dispatchEvent(new CustomEvent('ionBlur'));
    await view.redraw();
    await submit(view);
    // Taking an upload here proves that the submit after the blur went out; the refusal merely
    // ends it.
    await view.answerUpload('updateProfile', { result: 0, message: 'No.' }, 422);
  });

  it('a second tap while the upload runs sends nothing', async () => {
    const view = await open();

    await submit(view);
    expect(saveDisabled(view)).toBe(true);
    // The disabled button stops only taps. The form event and the direct call below get past it,
    // so the method itself has to turn them away.
    await submit(view);
    await view.invoke('UpdateProfile');

    // Takes the one upload; a second would make the test fail.
    await view.answerUpload('updateProfile', { result: 0, message: 'No.' }, 422);
  });

  it('waits for pictures still being made ready before it can save', async () => {
    const view = await open();
    // Holds the picture in preparation until it is released below, so the time in between can be
    // looked at.
    pictures.holdPreparations = true;
    pictures.next.push([pictureFile('big.jpg')]);
    await view.tap('[data-action=choose-profile-picture]');

    expect(saveDisabled(view)).toBe(true);
    // Saving now would leave the picture out, so even a submit past the button must send nothing.
    await submit(view);
    world.http.expectNone(() => true);

    pictures.preparing[0].release();
    await view.redraw();
    expect(saveDisabled(view)).toBe(false);
  });

  it('an address found through the search replaces the loaded one; the clear button sends all seven empty', async () => {
    // The fake clock still moves along with real time, so rendering and loading do not hang on a
    // timer, while the search pause can be skipped at will.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const view = await open();
    const field = view.query('[data-field=address-search]')!;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Hottinger' } }));
    // The search starts only after this pause in typing; without the jump there would be no
    // prediction to tap.
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    await view.redraw();
    await view.tap('[data-prediction]');

    await submit(view);
    // A refusal keeps the user on the screen, so the same form can be cleared and sent again
    // below.
    const found = await view.answerUpload('updateProfile', { result: 0, message: 'No.' }, 422);
    // Positions 5 to 11 are the seven address parts, as in ADA_PARTS; a field added before them
    // shifts both slices.
    expect(found.slice(5, 12)).toEqual([
      ['address', HOTTINGER.description],
      ['street', 'Hottingerstrasse 24'],
      ['zip', '8032'],
      ['city', 'Zürich'],
      ['country_code', 'CH'],
      ['latitude', '47.37018'],
      ['longitude', '8.55726'],
    ]);

    await view.tap('[data-action=clear-address]');
    await submit(view);
    const cleared = await view.answerUpload('updateProfile', { result: 0, message: 'No.' }, 422);
    // The emptied fields are still sent, as empty strings, and the coordinates go out as "" and
    // not as 0.
    expect(cleared.slice(5, 12).map(([name, value]) => [name, value])).toEqual(
      ['address', 'street', 'zip', 'city', 'country_code', 'latitude', 'longitude'].map((name) => [name, '']),
    );
  });

  it('a profile without a date of birth or address: the picker opens ten years back, the hint shows, no saving', async () => {
    // Zip, city and coordinates stay filled, so the hint has to appear although parts of the
    // address are known.
    const view = await open({ ...ADA, date_of_birth: null, address: null, street: null });

    expect(form(view).getRawValue()['date_of_birth']).toBe('');
    // Worked out from today's date, so the expectation moves along with the clock.
    expect(view.member<() => string>('CurrentDateForPicker')()).toBe(yearsBeforeAsWireDate(new Date(), 10));
    expect(view.text('[data-hint=address]')).toBe('common-signin-signup-fpassword-profile:AddressHint');
    expect(saveDisabled(view)).toBe(true);
  });

  it('a phone number the validator rejects says so once edited and keeps the save button off', async () => {
    const view = await open();
    const phone = view.member<{ controls: { phone: { setValue(v: string): void; markAsDirty(): void } } }>(
      'ProfileForm',
    ).controls.phone;

    // The loaded number with its last four digits missing.
    phone.setValue('+41 79 123');
    // Setting a value from code does not mark an Angular control as edited, and the message waits
    // for that mark.
    phone.markAsDirty();
    await view.redraw();

    expect(view.text()).toContain('Invalid phone number entered.');
    expect(saveDisabled(view)).toBe(true);
  });

  it('a language change applies at once and stays on the device, without saving the profile', async () => {
    const view = await open();

    await view.invoke('changeLanguage', 'de');

    // The language changes inside the stored record, while name and token stay as they were.
    expect(session()).toMatchObject({ language: 'de', name: 'Ada', session_token: 'tok' });
    // One entry: opening the screen asks for no texts, only the change does.
    expect(loadedTables).toEqual(['de']);
  });

  it.each([
    { case: 'with no picture', image: '', src: 'no-image-available.png', alt: 'No image' },
    { case: 'with a picture', image: 'https://tavonel.test/uploads/ada.jpg', src: 'uploads/ada.jpg', alt: 'Ada' },
  ])('shows the current picture $case', async ({ image, src, alt }) => {
    const view = await open({ ...ADA, image });
    const picture = view.query<HTMLImageElement>('[data-section=picture] img')!;

    // Only the end of the address is compared, so the folder the placeholder picture lies in does
    // not matter.
    expect(picture.getAttribute('src')).toContain(src);
    expect(picture.alt).toBe(alt);
  });

  it.each([
    { case: 'with no picture', image: '' },
    { case: 'with a picture', image: 'https://tavonel.test/uploads/ada.jpg' },
  ])('shows a chosen picture once, in the place of the current one $case, until it is taken out', async ({ image }) => {
    const made: Blob[] = [];
    const revoked: string[] = [];
    const { createObjectURL, revokeObjectURL } = URL;
    // push returns the new length, which numbers the previews: the first picture gets
    // blob:preview-1, the second blob:preview-2.
    URL.createObjectURL = (blob: Blob) => `blob:preview-${made.push(blob)}`;
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    // These functions are replaced by plain assignment, which restoreAllMocks does not undo, so
    // they are put back here even if the test fails.
    onTestFinished(() => void Object.assign(URL, { createObjectURL, revokeObjectURL }));
    const view = await open({ ...ADA, image });
    // Every picture of the screen's top: the current one, and anything the picker might add.
    const shown = () =>
      view
        .queryAll<HTMLImageElement>('[data-section=picture] img, app-multi-file-upload img')
        .map((img) => [img.getAttribute('src'), img.alt]);
    // An empty image falls through to the matcher for the placeholder picture.
    const current = image || expect.stringContaining('no-image-available.png');
    expect(shown()).toEqual([[current, image ? 'Ada' : 'No image']]);
    expect(view.query('[data-hint=picture-preview]')).toBeNull();

    pictures.next.push([pictureFile('first.png')], [pictureFile('second.png')]);
    await view.tap('[data-action=choose-profile-picture]');
    // The list holds one picture, so the preview stands in place of the current one and not beside
    // it.
    expect(shown()).toEqual([['blob:preview-1', 'Ada']]);
    await view.tap('[data-action=choose-profile-picture]');
    // The last one chosen is the one the service keeps.
    expect(shown()).toEqual([['blob:preview-2', 'Ada']]);
    // Both pictures remain queued for upload although only the last is shown.
    const queued = view.member<() => { getFiles(): { data: Blob; name: string }[] }>('picker')().getFiles();
    expect(queued.map((file) => file.name)).toEqual(['first.jpg', 'second.jpg']);
    expect(made).toHaveLength(2);
    // The very same object, not a copy: the preview shows the data that will be uploaded.
    expect(made[0]).toBe(queued[0].data);
    expect(made[1]).toBe(queued[1].data);
    expect(view.text('[data-hint=picture-preview]')).toBe('profile:NewPicture');
    // The first preview's URL is released once the second replaces it, since a blob URL keeps its
    // data in memory until revoked.
    expect(revoked).toEqual(['blob:preview-1']);

    // The first tap takes out the older picture, so the preview does not change; the second
    // empties the queue and brings the current picture back.
    await view.tap('[data-action=remove-profile-picture]');
    expect(shown()).toEqual([['blob:preview-2', 'Ada']]);
    await view.tap('[data-action=remove-profile-picture]');
    expect(shown()).toEqual([[current, image ? 'Ada' : 'No image']]);
    expect(view.query('[data-hint=picture-preview]')).toBeNull();
    // Each URL that was made has been released, and just once.
    expect(revoked).toEqual(['blob:preview-1', 'blob:preview-2']);
  });

  it('a refused load toasts its message and still loads the languages; a failed one says so and stops', async () => {
    const refused = await renderPage(ProfilePage);
    // A result of 0 is still an answer, so the screen goes on to the languages.
    await refused.answer('getProfile', { result: 0, message: 'Please sign in again.' });
    await refused.answer('languages', { result: 1, languages: LANGUAGES });
    expect(refused.toasts()).toEqual(['Please sign in again.']);
    expect(world.loadings.open).toHaveLength(0);

    // A second screen in the same world, so its toasts add to the first one's and the list below
    // holds both.
    const failed = await renderPage(ProfilePage);
    await failed.answer('getProfile', 'unreachable');
    // No languages request follows when the profile load got no answer at all.
    world.http.expectNone(() => true);
    expect(failed.toasts()).toEqual(['Please sign in again.', 'An error occurred']);
    expect(world.loadings.open).toHaveLength(0);
  });
});
