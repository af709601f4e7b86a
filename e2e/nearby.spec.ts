/*
 * Exercises the nearby tab, where a position and a filter lead to a search and its results become
 * pins on a map. Requests are posted over HTTP around a chosen place, the browser context is made
 * to stand there, and signing in and opening the tab sets off the first search. Each search is
 * caught on the network, so the fields sent and the titles answered can be compared with the pins
 * drawn. Pins are read from the record of the fake maps or, in the keyless build, from Leaflet's
 * own elements. Position and permission belong to the context and have to be set before the step
 * that relies on them.
 */
import { BrowserContext, Locator, Page, Request } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, signInThroughForm, text } from './support/app';
import { Account, baseUrl, newAccount, registerVerified } from './support/backend';
import { fakeMapsRecord, tapFakePin, useKeylessBuild } from './support/fake-maps';
import { RequestPlace, postAs, postPublicRequest, signInOverHttp } from './support/requests';
import { expect, test } from './support/test';

const NEARBY_TAB = '/open-requests-main/open-requests-main/open-requests-nearby';
const INFO_WINDOW = 'app-open-requests-nearby [data-fake-info-window]';
/**
 * Both dialogs are ion-modal elements, so the component inside is what tells them apart.
 */
const APPLY_DIALOG = 'ion-modal app-request-to-apply';
const ALERT_DIALOG = 'ion-modal app-alert-to-show';

interface Position {
  latitude: number;
  longitude: number;
}

/** A place of its own for each journey, far from the demo city, so that no other journey's requests are near. */
function placeOfOwn(): Position {
  // Latitude runs from 46.1 up to 46.7 and longitude from 6.3 up to 7.5, so the Zürich position
  // used by the keyless tests, 47.3769 and 8.5417, lies outside both ranges.
  return { latitude: 46.1 + Math.random() * 0.6, longitude: 6.3 + Math.random() * 1.2 };
}

/** `km` kilometres north of `position`. */
function north(position: Position, km: number): RequestPlace {
  // One degree of latitude is about 111.2 km, and since the longitude stays the same the whole
  // distance lies in the latitude. For 0.5 km that adds roughly 0.0045, so 46.1 becomes 46.1045.
  const latitude = position.latitude + km / 111.2;
  // The house number is the distance in tenths of a kilometre, so 0.5 gives Feldweg 5 and 80 gives
  // Feldweg 800. Requests at clearly different distances thus get different addresses.
  return {
    address: `Feldweg ${Math.round(km * 10)}, 1000 Irgendwo, Schweiz`,
    street: `Feldweg ${Math.round(km * 10)}`,
    zip: '1000',
    city: 'Irgendwo',
    latitude,
    longitude: position.longitude,
  };
}

async function person(request: Parameters<typeof registerVerified>[0], label: string) {
  const account = newAccount(label);
  await registerVerified(request, account);
  // Both halves are needed: the account holds what the browser's sign-in form takes, the session
  // is for calls over HTTP.
  return { account, session: await signInOverHttp(request, account) };
}

async function standAt(context: BrowserContext, position: Position): Promise<void> {
  // Without this grant the page is refused the position, whatever coordinates are set. It applies
  // to the whole context, so it can be called before or after the page has loaded.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...position, accuracy: 25 });
}

function isSearch(request: Request): boolean {
  // Only the path is compared, so host and query do not matter. The method check keeps out any
  // other kind of request to the same path.
  return request.method() === 'POST' && new URL(request.url()).pathname === '/api/nearMeRequests';
}

/** The filter and position fields of a nearby search as sent. */
function searchFields(request: Request): Record<string, string> {
  // A field that was not sent comes out as an empty string, which keeps it distinct from one sent
  // as '0'. The tests depend on that difference.
  const fields = new URLSearchParams(request.postData() ?? '');
  return Object.fromEntries(
    ['distance', 'kids_type', 'price_range', 'latitude', 'longitude'].map((name) => [name, fields.get(name) ?? '']),
  );
}

/** Taps the filter's header and waits until the panel has slid open: its buttons move until then. */
async function openPanel(panel: Locator): Promise<void> {
  await panel.locator('ion-item[slot=header]').click();
  await expect(panel).toHaveClass(/accordion-expanded/);
}

/** Runs `action` and hands back the nearby search it set off, with the titles the backend answered. */
async function searchDuring(page: Page, action: () => Promise<unknown>) {
  // The wait starts before the action, because a quick answer could otherwise arrive unseen.
  // Whatever the action does, the first matching response is the one handed back.
  const answered = page.waitForResponse((response) => isSearch(response.request()));
  await action();
  const response = await answered;
  const titles = ((await response.json()) as { myRequests: { title: string }[] }).myRequests.map((r) => r.title);
  // A person waits for the spinner to go: a tap while the search is still under way is not taken.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return { fields: searchFields(response.request()), titles };
}

async function signInAndOpenNearby(page: Page, sitter: Account) {
  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  // The click on the tab is itself the action that searches, so callers receive the result of the
  // first search and need no further wait.
  return searchDuring(page, () => page.locator('ion-tab-button[data-tab=open-requests-nearby]').click());
}

const pinTitles = async (page: Page) => (await fakeMapsRecord(page)).markers.map((marker) => marker.title);

test('nearby: one pin per request around the position, the filter with its zeros, a pin that applies', async ({
  page,
  context,
  request,
}) => {
  const here = placeOfOwn();
  const parent = await person(request, 'nearby-parent');
  const { account: sitter, session: sitterSession } = await person(request, 'nearby-sitter');
  const titles = ['Tuesday homework help', 'Thursday bedtime', 'Sunday brunch'];
  const posted = [];
  // Posted one after another, so posted[i] belongs to titles[i]. The distances are 0.5, 1.5 and
  // 2.5 km, which puts 'Thursday bedtime' at index 1.
  for (const [index, title] of titles.entries()) {
    posted.push(await postPublicRequest(request, parent.session, title, north(here, 0.5 + index)));
  }
  // Well beyond the search's radius: not on the map.
  await postPublicRequest(request, parent.session, 'Far away in the mountains', north(here, 80));
  await standAt(context, here);

  const first = await signInAndOpenNearby(page, sitter);
  await expect(page).toHaveURL(NEARBY_TAB);
  expect(first.fields).toEqual({
    distance: '0',
    kids_type: '0',
    price_range: '0',
    latitude: String(here.latitude),
    longitude: String(here.longitude),
  });
  // Order is left open here and further titles are allowed, so the next line has to exclude the
  // distant request explicitly.
  expect(first.titles).toEqual(expect.arrayContaining(titles));
  expect(first.titles).not.toContain('Far away in the mountains');
  // Polled because the pins are drawn only after the answer has arrived. Unlike the check above,
  // this one demands the same titles in the same order as the backend gave them.
  await expect.poll(() => pinTitles(page)).toEqual(first.titles);
  const record = await fakeMapsRecord(page);
  expect(record.maps).toHaveLength(1);
  expect(record.maps[0]).toEqual({ zoom: 13, center: { lat: here.latitude, lng: here.longitude } });
  for (const marker of record.markers) {
    expect(marker.icon).toEqual({ url: `${baseUrl()}/public/assets/website/images/pin_1.png` });
  }
  await expectAccessible(page, 'nearby tab');

  // The filter: the values entered, the criterion "0" as it is; the panel closes as the search starts.
  const panel = page.locator('app-open-requests-nearby [data-panel=search]');
  await openPanel(panel);
  await expect(panel.locator('[data-action=search]')).toBeVisible();
  await expectAccessible(page, 'nearby filter panel');
  await panel.locator('[data-field=range_in_km] input').fill('5');
  await panel.locator('[data-field=min_price] input').fill('20');
  await panel.locator('ion-radio[data-choice="0"]').click();
  const filtered = await searchDuring(page, () => panel.locator('[data-action=search]').click());
  expect(filtered.fields).toMatchObject({ distance: '5', kids_type: '0', price_range: '20' });
  await expect(panel.locator('[data-action=search]')).toBeHidden();
  await expect.poll(() => pinTitles(page)).toEqual(filtered.titles);
  // The record adds up over the test: each search that redraws builds another map instead of
  // reusing the last.
  expect((await fakeMapsRecord(page)).maps).toHaveLength(2);

  // Reset: zeros, empty fields; then a search with empty fields sends zeros and shows them.
  await openPanel(panel);
  const reset = await searchDuring(page, () => panel.locator('[data-action=reset]').click());
  expect(reset.fields).toMatchObject({ distance: '0', kids_type: '0', price_range: '0' });
  // The header toggles, so opening works only from a closed panel; the reset has closed it along
  // with its search.
  await openPanel(panel);
  await expect(panel.locator('[data-field=range_in_km] input')).toHaveValue('');
  const zeros = await searchDuring(page, () => panel.locator('[data-action=search]').click());
  expect(zeros.fields).toMatchObject({ distance: '0', kids_type: '0', price_range: '0' });
  await openPanel(panel);
  await expect(panel.locator('[data-field=range_in_km] input')).toHaveValue('0');
  await expect(panel.locator('[data-field=min_price] input')).toHaveValue('0');
  // The same header click folds the panel again before a pin is tapped.
  await panel.locator('ion-item[slot=header]').click();

  // A pin's window applies.
  await expect.poll(() => pinTitles(page)).toEqual(zeros.titles);
  // This position in the answer serves twice: it picks the pin, and it is part of the accept
  // button's id, so index 2 would mean Accept-2.
  const pin = zeros.titles.indexOf('Thursday bedtime');
  await tapFakePin(page, pin);
  const window = page.locator(INFO_WINDOW);
  await expect(window.locator('[data-field=title]')).toHaveText('Thursday bedtime');
  await expect(window.locator('[data-row=requester] dd')).toHaveText(
    `${parent.account.firstName}\u00a0${parent.account.surname}`,
  );
  await expect(window.locator(`#Accept-${pin}`)).toHaveText(text('common-requests-block', 'Accept'));
  await expectAccessible(page, 'nearby info window', { include: INFO_WINDOW });
  await window.locator(`#Accept-${pin}`).click();
  const apply = page.locator(APPLY_DIALOG);
  await apply.locator('[data-choice="1"]').click();
  // Left as a promise on purpose. The wait for the search is in place before Apply is clicked, the
  // confirmation is answered meanwhile, and the result is collected below, so the search is caught
  // whether it comes before or after OK.
  const rebuilt = searchDuring(page, async () => {
    await apply.locator('[data-action=apply]').click();
    await expect(apply).toHaveCount(0);
  });
  const confirmation = page.locator(ALERT_DIALOG);
  await expect(confirmation.getByText(text('alert-to-show', 'ApplySent', 'Applied'))).toBeVisible();
  await confirmation.locator('[data-action=ok]').click();
  expect((await rebuilt).fields).toMatchObject({ distance: '0', kids_type: '0', price_range: '0' });
  // One map from opening the tab, then one each for the filtered search, the reset, the search
  // with empty fields and the search after applying make five.
  await expect.poll(async () => (await fakeMapsRecord(page)).maps.length).toBe(5);

  const applies = (await postAs(request, sitterSession, 'myAppliedRequestList', {}))['myApplies'] as {
    request_id: number;
    request_status: number;
  }[];
  // Comparing the whole list proves that exactly one apply was made and that it went to the tapped
  // request, not to a neighbouring pin.
  expect(applies.map((entry) => [entry.request_id, entry.request_status])).toEqual([[posted[1]!.id, 1]]);
});

test('nearby with the position refused: the toast, no map and no search, until the position is asked for again', async ({
  page,
  context,
  request,
}) => {
  // No position is granted to the context here, and that is what makes the browser refuse it.
  const { account: sitter } = await person(request, 'nearby-refused');
  const searches: string[] = [];
  // Listening starts before the sign-in, so a search sent at any point from then on would be
  // recorded.
  page.on('request', (sent) => {
    if (isSearch(sent)) searches.push(sent.url());
  });
  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await page.locator('ion-tab-button[data-tab=open-requests-nearby]').click();
  await expect(page).toHaveURL(NEARBY_TAB);
  await expect(page.locator('ion-toast')).toContainText(text('open-requests-nearby', 'GPSDissallowedError'));
  expect((await fakeMapsRecord(page)).maps).toEqual([]);
  await expect(page.locator('app-open-requests-nearby [data-map=nearby]')).toBeEmpty();
  // Checked after the toast has appeared, when the refusal has already been handled; an earlier
  // look could find the list empty merely because nothing had happened yet.
  expect(searches).toEqual([]);

  // The tab says why it is empty and offers to ask again; the filter alone searches nothing.
  const nearby = page.locator('app-open-requests-nearby');
  const notice = nearby.getByRole('status').filter({ hasText: text('open-requests-nearby', 'GPSDissallowedError') });
  const retry = nearby.getByRole('button', { name: text('open-requests-nearby', 'RetryPosition') });
  await expect(notice).toBeVisible();
  await expect(retry).toBeVisible();
  await expectAccessible(page, 'nearby tab without a position');
  await nearby.locator('[data-panel=search] ion-item[slot=header]').click();
  const range = nearby.locator('[data-field=range_in_km] input');
  await range.click();
  await range.pressSequentially('12');
  await expect(range).toHaveValue('12');
  await nearby.getByRole('button', { name: text('open-requests-nearby', 'SearchButton') }).click();
  // The toast of the first refusal may still be on screen, so the newest one is the one examined.
  await expect(page.locator('ion-toast').last()).toContainText(text('open-requests-nearby', 'GPSDissallowedError'));
  expect(searches).toEqual([]);

  // Position allowed now: asking again builds the map and searches there with the filter entered.
  const here = placeOfOwn();
  await standAt(context, here);
  const found = await searchDuring(page, () => retry.click());
  // The 12 typed while there was no position is still in the filter and goes out with the first
  // search that has one.
  expect(found.fields).toMatchObject({ distance: '12', latitude: String(here.latitude) });
  await expect(notice).toHaveCount(0);
  // The refused attempts drew nothing, so this is the first map in the record.
  await expect.poll(async () => (await fakeMapsRecord(page)).maps.length).toBe(1);
});

test('a request title with markup shows as its characters in the info window', async ({ page, context, request }) => {
  const here = placeOfOwn();
  const parent = await person(request, 'nearby-markup-parent');
  const { account: sitter } = await person(request, 'nearby-markup-sitter');
  const title = '<img src=x onerror=alert(1)>';
  await postPublicRequest(request, parent.session, title, north(here, 1));
  const dialogs: string[] = [];
  // If the markup ran, its alert would show up here. Once a dialog listener is registered,
  // Playwright leaves the dialog to it, and the page would hang unless it is dismissed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await standAt(context, here);

  const { titles } = await signInAndOpenNearby(page, sitter);
  await expect.poll(() => pinTitles(page)).toEqual(titles);
  await tapFakePin(page, titles.indexOf(title));
  const window = page.locator(INFO_WINDOW);
  // The three checks complement each other: the title is readable character by character, no img
  // element came of it, and no script opened a dialog.
  await expect(window.locator('[data-field=title]')).toHaveText(title);
  await expect(window.locator('img[src=x]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('the keyless demo shows its public requests around Zürich as pins on the plain map', async ({
  page,
  context,
  request,
}) => {
  // Done before signing in, so that the app is already the keyless one when it loads.
  await useKeylessBuild(page, baseUrl());
  const { account: sitter } = await person(request, 'nearby-keyless');
  await standAt(context, { latitude: 47.3769, longitude: 8.5417 });

  // Nothing is posted in this test; the expected titles have to be in the backend's demo data
  // already.
  const { titles } = await signInAndOpenNearby(page, sitter);
  // The demo network's open public requests.
  expect(titles).toEqual(
    expect.arrayContaining(['Date night – babysitter needed', 'Kinderbetreuung am Freitagmorgen']),
  );
  const pins = page.locator('app-open-requests-nearby [data-map=nearby] img.leaflet-marker-icon');
  // This waits until every pin is there. evaluateAll below reads whatever exists at that instant
  // without waiting, so the order of the two matters.
  await expect(pins).toHaveCount(titles.length);
  expect(await pins.evaluateAll((images) => images.map((image) => image.getAttribute('title')))).toEqual(titles);
  await expect(pins.first()).toHaveAttribute('src', `${baseUrl()}/public/assets/website/images/pin_1.png`);

  await pins.nth(titles.indexOf('Date night – babysitter needed')).click();
  const popup = page.locator('app-open-requests-nearby .leaflet-popup .nearby-info');
  await expect(popup.locator('[data-field=title]')).toHaveText('Date night – babysitter needed');
  await expectAccessible(page, 'nearby tab, keyless map');
});

test('the open requests in German: one header on each tab, the tabs named in German, the price in German notation', async ({
  page,
  context,
  request,
}) => {
  const here = placeOfOwn();
  const parent = await person(request, 'nearby-header-parent');
  // Created directly because the person helper takes no language, and the screen appears in the
  // account's language.
  const sitter = newAccount('nearby-header-sitter', 'de');
  await registerVerified(request, sitter);
  await postPublicRequest(request, parent.session, 'Dienstag Hausaufgaben', north(here, 1));
  await standAt(context, here);
  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);

  const screen = page.locator('app-open-requests-main');
  const addRequest = page.getByRole('button', { name: text('accessibility', 'AddRequest', undefined, 'de') });
  /** One header: one menu button, one badge place, the screen's title with the tab's fixed title, one add button. */
  async function oneHeader(tabTitle: string) {
    // Only visible elements are counted, since Ionic can keep hidden pages with headers of their
    // own in the DOM.
    await expect(page.locator('ion-header:visible')).toHaveCount(1);
    await expect(page.locator('ion-menu-button:visible')).toHaveCount(1);
    await expect(screen.locator('app-notification-badge')).toHaveCount(1);
    await expect(addRequest).toHaveCount(1);
    await expect(addRequest).toBeVisible();
    await expect(screen.locator('ion-header ion-title')).toHaveText(
      `${text('open-requests-main', 'ScreenTitle', undefined, 'de')} ${tabTitle}`,
    );
  }
  // The tab's part of the title stays English even for a German account; only the screen title
  // before it is translated.
  await oneHeader('For Me');
  const forMe = page.getByRole('tab', { name: text('open-requests-main', 'ForMe', undefined, 'de') });
  const nearbyTab = page.getByRole('tab', { name: text('open-requests-main', 'NearBy', undefined, 'de') });
  await expect(forMe).toBeVisible();
  await expectAccessible(page, 'open requests with one header');

  // Used here for its waiting alone: the first search is finished before the recording below
  // begins, so that list starts empty.
  await searchDuring(page, () => nearbyTab.click());
  await expect(page).toHaveURL(NEARBY_TAB);
  await oneHeader('Nearby');

  // The minimum price typed as Germans write it; something unreadable is named at the field and searches nothing.
  const nearby = page.locator('app-open-requests-nearby');
  const searches: string[] = [];
  page.on('request', (sent) => {
    if (isSearch(sent)) searches.push(sent.postData() ?? '');
  });
  await nearby.locator('[data-panel=search] ion-item[slot=header]').click();
  const price = nearby.locator('[data-field=min_price] input');
  await price.click();
  // Typed key by key, as a user would. The second comma is what makes the amount unreadable.
  await price.pressSequentially('22,50,1');
  const searchButton = nearby.getByRole('button', {
    name: text('open-requests-nearby', 'SearchButton', undefined, 'de'),
  });
  await searchButton.click();
  await expect(nearby.getByText(text('form', 'AmountInvalid', undefined, 'de'))).toBeVisible();
  // A search that goes out closes the panel, so the button still being visible is a further sign
  // that none did.
  await expect(searchButton).toBeVisible();
  expect(searches).toEqual([]);

  await price.click();
  await price.press('End');
  // Two deletions take away the last 1 and the comma before it, turning 22,50,1 into 22,50.
  await price.press('Backspace');
  await price.press('Backspace');
  await expect(price).toHaveValue('22,50');
  await expect(nearby.getByText(text('form', 'AmountInvalid', undefined, 'de'))).toHaveCount(0);
  const filtered = await searchDuring(page, () => searchButton.click());
  // The backend gets the amount with a point and without the trailing zero, 22.5, while the
  // untouched distance field goes out as '0'.
  expect(filtered.fields).toMatchObject({ price_range: '22.5', distance: '0' });
  await nearby.locator('[data-panel=search] ion-item[slot=header]').click();
  // After the search the field still shows the German notation, not the form that was sent.
  await expect(price).toHaveValue('22,50');
});

test('the keyless map’s position button, finding no position, tells the user why nothing moved', async ({
  page,
  context,
  request,
}) => {
  await useKeylessBuild(page, baseUrl());
  const { account: sitter } = await person(request, 'nearby-keyless-locate');
  await standAt(context, { latitude: 47.3769, longitude: 8.5417 });
  const { titles } = await signInAndOpenNearby(page, sitter);
  const nearby = page.locator('app-open-requests-nearby');
  // Pins and own position are drawn and no toast is showing, so the toast expected at the end can
  // come only from the button.
  await expect(nearby.locator('[data-map=nearby] img.leaflet-marker-icon')).toHaveCount(titles.length);
  await expect(nearby.locator('.tavonel-own-position')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // The position taken back: the button says so, in the tab's own words.
  await context.clearPermissions();
  await nearby.getByRole('button', { name: text('accessibility', 'MyPosition') }).click();
  await expect(page.locator('ion-toast')).toContainText(text('open-requests-nearby', 'GPSDissallowedError'));
});
