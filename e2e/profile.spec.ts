/*
 * Drives the profile screen in a browser and follows what it sends to the backend and what comes
 * back. Each test registers its own account, signs in through the form and reaches the profile by
 * way of the side menu. The first traces one save from the form fields through the multipart
 * request to the menu header and the reopened form. The second changes the language, and the third
 * sends a file the backend turns down. Waits for a request or a file dialog are set up before the
 * click that causes them.
 */
import { Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, navigateInApp, openMenu, signInThroughForm, text } from './support/app';
import { newAccount, registerVerified } from './support/backend';
import { FakePlace, setFakePlaces } from './support/fake-maps';
import { pickWheelDate, expectWheelDate } from './support/pickers';
import { generatedPhoto, jpegSize, multipartParts } from './support/pictures';
import { expect, test } from './support/test';

/**
 * Reads from the German table. The language is the fourth argument of text, so the third has to be
 * passed as undefined to reach it.
 */
const de = (section: string, key: string) => text(section, key, undefined, 'de');

/**
 * The first test expects these components back as separate form parts: route and street_number
 * joined give the street "Heimplatz 1", postal_code gives "8001", locality gives "Zürich". The
 * country goes out as its short_name "CH", which is why the two names differ there.
 */
const HEIMPLATZ: FakePlace = {
  description: 'Heimplatz 1, 8001 Zürich, Switzerland',
  place_id: 'fake-heimplatz-1',
  result: {
    address_components: [
      { long_name: '1', short_name: '1', types: ['street_number'] },
      { long_name: 'Heimplatz', short_name: 'Heimplatz', types: ['route'] },
      { long_name: 'Zürich', short_name: 'Zürich', types: ['locality', 'political'] },
      { long_name: 'Switzerland', short_name: 'CH', types: ['country', 'political'] },
      { long_name: '8001', short_name: '8001', types: ['postal_code'] },
    ],
    formatted_address: 'Heimplatz 1, 8001 Zürich, Switzerland',
    location: { lat: 47.37035, lng: 8.54853 },
  },
};

/** Every profile upload the page sends, counted as it goes out. */
function countUploads(page: Page): () => number {
  // The count lives in the closure and the caller gets a function, so each call reads the current
  // number. Returning the number itself would freeze it at 0.
  let count = 0;
  page.on('request', (request) => {
    // Only the path is compared, so host, port and query string make no difference.
    if (new URL(request.url()).pathname === '/api/updateProfile') count += 1;
  });
  return () => count;
}

/**
 * Expects a signed-in page. The returned locator is not bound to one element: it is looked up
 * again at each use. Waiting for the first name keeps callers from typing into a form whose stored
 * values are still on their way.
 */
async function openProfile(page: Page, firstName: string) {
  await openMenu(page);
  await page.locator('ion-menu .menu-header').click();
  await expect(page).toHaveURL(/\/profile$/);
  const screen = page.locator('app-profile');
  // The loaded profile is in the form once the first name is.
  await expect(screen.locator('[data-field=firstname] input')).toHaveValue(firstName);
  return screen;
}

test('the profile gets a new picture, name and home address; the menu header shows the picture and the name', async ({
  page,
  request,
}) => {
  const account = newAccount('profile');
  await registerVerified(request, account);
  await setFakePlaces(page, [HEIMPLATZ]);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  // The listener sees only requests sent after this call, so it is attached before the profile is
  // opened. The total of 1 at the end then covers the enter key and the save together.
  const uploads = countUploads(page);

  const screen = await openProfile(page, account.firstName);
  await expect(screen.locator('ion-title')).toHaveText(text('profile', 'ScreenTitle'));
  // The field shows day.month.year, while the request carries year-month-day: the new date appears
  // as 03.02.1988 here and goes out as 1988-02-03.
  await expect(screen.locator('[data-field=date_of_birth] input')).toHaveValue('17.05.1990');
  await expect(screen.locator('[data-hint=address]')).toHaveText(
    text('common-signin-signup-fpassword-profile', 'AddressHint'),
  );
  await expectAccessible(page, 'profile');

  // A phone photo, larger than what goes up.
  const photo = await generatedPhoto(page, { width: 4032, height: 3024 });
  expect(jpegSize(photo)).toEqual({ width: 4032, height: 3024 });
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss an
  // event the click has already fired.
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-action=choose-profile-picture]').click();
  await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Given an array, toHaveText also checks the number of elements, so exactly one chosen file may
  // be listed.
  await expect(screen.locator('[data-chosen=profile-picture] .file-name')).toHaveText(['holiday.jpg']);

  const search = screen.locator('[data-field=address-search] input');
  // Types key by key, so the search gets the key events of a real user; fill would set the whole
  // value in one go.
  await search.pressSequentially('Heimplatz 1');
  await screen.locator('[data-prediction]', { hasText: HEIMPLATZ.description }).click();
  await expect(search).toHaveValue(HEIMPLATZ.description);
  await expect(screen.locator('[data-hint=address]')).toHaveCount(0);

  // The enter key in the search field searches; it does not save.
  await search.press('Enter');
  await expect(page).toHaveURL(/\/profile$/);
  expect(uploads()).toBe(0);

  await screen.locator('[data-field=firstname] input').fill('Joanna');
  // The birth date turned on the wheels, which open on the stored one.
  const dateOfBirth = screen.locator('[data-field=date_of_birth] input');
  const picker = page.locator('ion-popover ion-datetime');
  const buttons = { done: text('date-picker', 'Done'), cancel: text('date-picker', 'Cancel') };
  // The callback compares the wheels with 17 May 1990, the stored date the field showed above as
  // 17.05.1990.
  await pickWheelDate(dateOfBirth, picker, { year: 1988, month: 2, day: 3 }, 'en', buttons, () =>
    expectWheelDate(picker, { year: 1990, month: 5, day: 17 }, 'en'),
  );
  await expect(dateOfBirth).toHaveValue('03.02.1988');
  // Registered before the save is tapped, for the same reason as the file dialog: the request may
  // leave before a later wait begins.
  const sent = page.waitForRequest((candidate) => new URL(candidate.url()).pathname === '/api/updateProfile');
  await screen.locator('[data-action=save]').click();
  const upload = await sent;

  // The boundary between the parts is named in the content-type header, so the body cannot be
  // split without it.
  const parts = multipartParts(upload.headers()['content-type'], upload.postDataBuffer()!);
  // The comparison covers order as well as names, so an added, dropped or moved field fails here.
  // The image comes last, which the lookup of the picture below relies on.
  expect(parts.map((part) => part.name)).toEqual([
    'session_token',
    'profile_type',
    'language',
    'first_name',
    'surname',
    'address',
    'street',
    'zip',
    'city',
    'country_code',
    'latitude',
    'longitude',
    'phone',
    'date_of_birth',
    'aboutme',
    'image',
  ]);
  // Decodes the bytes as UTF-8, so that "Zürich" compares correctly. A part that is not there
  // gives undefined and fails the comparison.
  const field = (name: string) => parts.find((part) => part.name === name)?.data.toString('utf8');
  expect(
    ['first_name', 'address', 'street', 'zip', 'city', 'country_code', 'date_of_birth'].map((name) => field(name)),
  ).toEqual(['Joanna', HEIMPLATZ.description, 'Heimplatz 1', '8001', 'Zürich', 'CH', '1988-02-03']);
  // Index -1 takes the last part, which the list above has shown to be the image.
  const picture = parts.at(-1)!;
  expect([picture.filename, picture.type]).toEqual(['holiday.jpg', 'image/jpeg']);
  // The longer side is brought to 1600 and the ratio of 4:3 is kept: 3024 × 1600 / 4032 = 1200.
  expect(jpegSize(picture.data)).toEqual({ width: 1600, height: 1200 });
  // The scaled picture has about 1.9 of the original 12.2 million pixels, roughly a sixth. A
  // quarter of the bytes leaves room for differences in how well the two compress.
  expect(picture.data.length).toBeLessThan(photo.length / 4);
  test.info().annotations.push({
    type: 'scaled picture',
    description: `4032×3024, ${photo.length} bytes → 1600×1200, ${picture.data.length} bytes`,
  });

  await expect(page).toHaveURL(/\/settings$/);
  await openMenu(page);
  // First name and surname are joined by a no-break space. The alt text below is compared
  // character by character, so an ordinary space would fail there.
  await expect(page.locator('ion-menu .menu-name')).toHaveText(`Joanna\u00a0${account.surname}`);
  const shown = page.locator('ion-menu .menu-picture img');
  // The served name consists of hexadecimal digits and an extension, so the user's own file name
  // "holiday" would not match.
  await expect(shown).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.\w+$/);
  await expect(shown).toHaveAttribute('alt', `Joanna\u00a0${account.surname}`);
  const drawn = await shown.evaluate(async (image: HTMLImageElement) => {
    // Resolves once the picture is loaded and decoded, and rejects for a broken one. Read earlier,
    // the natural sizes could still be 0.
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  });
  // Only the upper limit and the landscape shape are fixed, so a smaller rendition of the picture
  // passes too.
  expect(Math.max(drawn.width, drawn.height)).toBeLessThanOrEqual(1600);
  expect(drawn.width).toBeGreaterThan(drawn.height);

  // The screen opened again shows what was saved.
  await page.locator('ion-menu .menu-header').click();
  await expect(page.locator('app-profile [data-field=firstname] input')).toHaveValue('Joanna');
  await expect(page.locator('app-profile [data-field=address-search] input')).toHaveValue(HEIMPLATZ.description);
  expect(uploads()).toBe(1);
});

test('choosing German in the profile turns the application German at once, and saving keeps it', async ({
  page,
  request,
}) => {
  const account = newAccount('language');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);

  const screen = await openProfile(page, account.firstName);
  await screen.locator('[data-field=language]').click();
  const choices = page.locator('ion-alert');
  await expect(choices.getByRole('radio')).toHaveCount(2);
  await expectAccessible(page, 'language choice', { include: 'ion-alert' });
  // The application still runs in English here, so the radio is found by its English name and the
  // button by the default table. German texts are expected from the next check on, before anything
  // is saved.
  await choices.getByRole('radio', { name: 'German' }).click();
  await choices.getByRole('button', { name: text('profile', 'Choose') }).click();

  await expect(screen.locator('ion-title')).toHaveText(de('profile', 'ScreenTitle'));
  await expect(screen.locator('[data-action=save]')).toHaveText(de('profile', 'Save'));
  await expect(screen.locator('[data-field=firstname]')).toContainText(
    de('common-signin-signup-fpassword-profile', 'FirstName'),
  );

  await screen.locator('[data-action=save]').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('app-settings ion-title')).toHaveText(de('settings', 'ScreenTitle'));
  await openMenu(page);
  await expect(page.locator('ion-menu [data-entry=Settings]')).toHaveText(de('menu', 'Settings'));

  // A fresh start keeps the language: the device record and the backend both have it.
  await page.reload();
  // After a reload the application starts on this tab, so the settings have to be opened again to
  // read their title.
  await expect(page).toHaveURL(FOR_ME_TAB);
  await navigateInApp(page, '/settings');
  await expect(page.locator('app-settings ion-title')).toHaveText(de('settings', 'ScreenTitle'));
});

test('a file that is no picture goes up as it is and the backend refuses it: its message shows, the form stays', async ({
  page,
  request,
}) => {
  const account = newAccount('profile-refused');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  const screen = await openProfile(page, account.firstName);

  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-action=choose-profile-picture]').click();
  // Name and MIME type both claim a JPEG, and only the bytes show that it is none. The refusal
  // therefore depends on the content, and its message quotes the file name.
  await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
  await expect(screen.locator('[data-chosen=profile-picture] .file-name')).toHaveText(['notes.jpg']);
  // This unsaved edit is the marker: if the form were loaded again after the refusal, the old
  // surname would be back.
  await screen.locator('[data-field=lastname] input').fill('Changed');
  await screen.locator('[data-action=save]').click();

  await expect(page.locator('ion-toast')).toContainText('"notes.jpg" is not a picture we can use.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);
  await expect(screen.locator('[data-field=lastname] input')).toHaveValue('Changed');
  // Together with the vanished loading overlay this shows that the user can try again from the
  // same form.
  await expect(screen.locator('[data-action=save]')).not.toHaveAttribute('disabled', '');
});
