/*
 * Drives the identification screen through a real browser, once for an account with a home address
 * and once for one without. Both tests register their own account over HTTP, sign in through the
 * form and reach the screen by in-app navigation. With an address, the upload request itself is
 * caught and taken apart, so the check covers what leaves the client as well as what the screen
 * shows afterwards. Without one, the same route ends at a card that leads to the profile.
 */
import { APIRequestContext, Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, navigateInApp, signInThroughForm, text } from './support/app';
import { Account, baseUrl, newAccount, registerVerified } from './support/backend';
import { generatedPhoto, jpegSize, multipartParts } from './support/pictures';
import { signInOverHttp } from './support/requests';
import { expect, test } from './support/test';

/** Saves a home address into the account's profile, as the profile screen's upload does. */
async function giveHomeAddress(request: APIRequestContext, account: Account): Promise<void> {
  const session = await signInOverHttp(request, account);
  const answer = await request.post(`${baseUrl()}/api/updateProfile`, {
    multipart: {
      session_token: session.token,
      profile_type: 'both',
      language: account.language,
      first_name: account.firstName,
      surname: account.surname,
      address: 'Heimplatz 1, 8001 Zürich, Switzerland',
      street: 'Heimplatz 1',
      zip: '8001',
      city: 'Zürich',
      country_code: 'CH',
      latitude: '47.37035',
      longitude: '8.54853',
      phone: '+41791234567',
      date_of_birth: '1990-05-17',
      aboutme: '',
    },
  });
  // The response body is passed as the assertion's message, so a refused profile shows the
  // backend's own answer in the report and not just a status number.
  expect(answer.status(), await answer.text()).toBe(200);
}

/** Chooses one picture in the picker named `name` through the browser's file chooser. */
async function choosePicture(page: Page, name: string, file: { name: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`app-identification [data-action=choose-${name}]`).click();
  await (await chooser).setFiles({ ...file, mimeType: 'image/jpeg' });
  // The one-element array demands exactly one matching file name, so a second picture left in the
  // same picker fails here too.
  await expect(page.locator(`app-identification [data-chosen=${name}] .file-name`)).toHaveText([file.name]);
}

test('an identity card front and back go up, and the screen then shows the documents being checked', async ({
  page,
  request,
}) => {
  const account = newAccount('identity');
  await registerVerified(request, account);
  // The address has to be stored before the screen is opened: without it the upload section is
  // absent, as the next test shows.
  await giveHomeAddress(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);

  await navigateInApp(page, '/identification');
  const screen = page.locator('app-identification');
  await expect(screen.locator('ion-title')).toHaveText(text('identification', 'ScreenTitle'));
  await expect(screen.locator('[data-status]')).toHaveText(text('identification', 'Status_1'));
  await expect(screen.locator('[data-title]')).toHaveText(text('identification', 'Status_1'));
  // Nothing is chosen yet, so uploading must still be blocked.
  await expect(screen.locator('[data-action=upload]')).toHaveAttribute('disabled', '');

  await screen.locator('[data-field=identity-card]').click();
  const front = await generatedPhoto(page, { width: 3000, height: 2000 }, { seed: 11 });
  const back = await generatedPhoto(page, { width: 3000, height: 2000 }, { seed: 12 });
  await choosePicture(page, 'identification-front', { name: 'front.jpg', buffer: front });
  await choosePicture(page, 'identification-back', { name: 'back.jpg', buffer: back });
  await expectAccessible(page, 'identification, identity card chosen');

  // Registered before the tap for the same reason as the file chooser; comparing the pathname
  // alone ignores host and query.
  const sent = page.waitForRequest((candidate) => new URL(candidate.url()).pathname === '/api/fileUpload');
  await screen.locator('[data-action=upload]').click();
  const upload = await sent;
  // The content type header carries the boundary that separates the parts of the body, so both are
  // needed to split it.
  const parts = multipartParts(upload.headers()['content-type'], upload.postDataBuffer()!);
  // File parts are compared by file name and text parts by value. The array also fixes the order:
  // four text fields, then front before back under the same repeated field name.
  expect(parts.map((part) => [part.name, part.filename ?? part.data.toString('utf8')])).toEqual([
    ['session_token', expect.any(String)],
    ['type', '2'],
    ['document_name', 'Identification Card'],
    ['language', 'en'],
    ['user_file[]', 'front.jpg'],
    ['user_file[]', 'back.jpg'],
  ]);
  // Skips the four text fields and measures the two pictures. The client shrinks them before
  // sending: 3000 wide becomes 1600, and 2000 × 1600 / 3000 = 1066.67 rounds to 1067.
  for (const part of parts.slice(4)) expect(jpegSize(part.data)).toEqual({ width: 1600, height: 1067 });

  await expect(page.locator('ion-toast')).toContainText(text('identification', 'SuccessUploads'));
  await expect(screen.locator('[data-status]')).toHaveText(text('identification', 'Status_2'));
  await expect(screen.locator('[data-title]')).toHaveText(text('identification', 'CheckingDocument'));
  await expect(screen.locator('[data-document]')).toHaveCount(2);
  await expect(screen.locator('[data-chosen]')).toHaveCount(0);
  // all() does not wait for elements, so the count of two above must hold first; otherwise this
  // loop could run over an empty list and check nothing.
  for (const document of await screen.locator('[data-document]').all()) {
    await expect(document).toHaveJSProperty('complete', true);
    // A browser also reports complete for an image that failed to load; a natural width above zero
    // shows that the picture was really decoded.
    expect(await document.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  }
});

test('without a home address the screen asks for one first and leads to the profile', async ({ page, request }) => {
  const account = newAccount('identity-address');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);

  await navigateInApp(page, '/identification');
  const card = page.locator('app-identification [data-section=precondition]');
  await expect(card).toContainText(text('identification', 'Precondition'));
  await expect(card).toContainText(text('identification', 'AddAddressBefore'));
  // An absence check passes at once on a screen that has not rendered, so it comes after the
  // card's texts have appeared.
  await expect(page.locator('app-identification [data-section=upload]')).toHaveCount(0);
  await expectAccessible(page, 'identification, address needed');

  await card.locator('[data-action=edit-profile]').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.locator('app-profile [data-field=firstname] input')).toHaveValue(account.firstName);
});
