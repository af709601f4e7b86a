/*
 * Follows the settings screen from the stored session record to what a tap sets off: navigation,
 * the share sheet or the account deletion. The store holds `SESSION` as JSON before a test begins,
 * and `open` sends the entry event after rendering, because the page reads the record in
 * `ionViewWillEnter`. The deletion tests keep one order: tap the row, answer the alert, answer the
 * `deleteAccount` call if one was made, then look at the store, the menu, the navigation and the
 * loading indicators.
 */
import { Sharing } from '../../platform/share';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { FakeSharing } from '../../testing/fake-share';
import { NO_PICTURE } from '../../components/user-picture/user-picture.component';
import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { SettingsPage } from './settings.page';

/**
 * The image is empty and the address has capitals on purpose: the first leads to the placeholder
 * picture, the second shows that the screen writes the address in lower case.
 */
const SESSION = {
  session_token: 'tok',
  name: 'Ada',
  surname: 'Lovelace',
  image: '',
  email: 'Ada.Lovelace@Example.org',
  identify: 0,
  language: 'en',
};

describe('SettingsPage', () => {
  let world: PageWorld;
  let sharing: FakeSharing;

  // The fake is kept in a variable so that a test can read its `shares`, and it is registered
  // before a page is rendered, since the page's services are injected at that moment.
  beforeEach(() => {
    sharing = new FakeSharing();
    world = setUpPageWorld({ providers: [{ provide: Sharing, useValue: sharing }] });
    world.store.entries.set('UserInformation', JSON.stringify(SESSION));
  });

  afterEach(() => vi.restoreAllMocks());

  // Rendering alone would leave the record empty; the entry event loads it.
  async function open() {
    const view = await renderPage(SettingsPage);
    await view.enter();
    return view;
  }

  // Goes through the page's own `api` to reach the router the page really uses. The mocked result
  // keeps a tap from needing real routes.
  const navigation = (view: PageView<SettingsPage>) =>
    vi.spyOn(view.member<SendReceiveRequestsService>('api').Router, 'navigateByUrl').mockResolvedValue(true);

  /** Answers the confirmation alert that the delete entry opened. */
  async function answerConfirmation(view: PageView<SettingsPage>, role: 'confirm' | 'cancel') {
    // The tap only starts the confirmation; the redraw gives the alert time to be created before
    // it is looked up.
    await view.redraw();
    const [alert] = world.alerts.created;
    // The page passes only the message; the header comes from the confirmation service.
    expect(alert.options).toMatchObject({
      header: 'common-requests-block:Decline_1',
      subHeader: 'settings:DeleteMessage',
    });
    // The role with which the alert closes carries the answer; there is no data beside it.
    await alert.dismiss(undefined, role);
    await view.redraw();
  }

  // Of the `identify` values 0 to 3 only 2 brings the verified mark, so a test for "greater than
  // 0" would fail here.
  it.each([
    { record: {}, picture: NO_PICTURE, verified: false },
    {
      record: { image: 'https://tavonel.example/uploads/ada.jpg', identify: 2 },
      picture: 'https://tavonel.example/uploads/ada.jpg',
      verified: true,
    },
    { record: { identify: 1 }, picture: NO_PICTURE, verified: false },
    { record: { identify: 3 }, picture: NO_PICTURE, verified: false },
  ])('shows who is signed in: $record', async ({ record, picture, verified }) => {
    // Replaces the record stored by the setup, and has to do so before `open` reads it.
    world.store.entries.set('UserInformation', JSON.stringify({ ...SESSION, ...record }));
    const view = await open();
    expect(view.query('[data-text=name]')!.textContent).toBe('Ada\u00a0Lovelace');
    expect(view.text('[data-text=email]')).toBe('ada.lovelace@example.org');
    expect(view.query<HTMLImageElement>('app-user-picture img')!.getAttribute('src')).toBe(picture);
    expect(view.query('app-user-picture img')!.getAttribute('alt')).toBe('Ada\u00a0Lovelace');
    expect(view.query('.verified-mark') !== null).toBe(verified);
  });

  // Ionic can keep a page alive beneath another one, so a name changed elsewhere shows only if the
  // entry hook reads the store again. The same page instance is entered twice here.
  it('reads the record again on every entry', async () => {
    const view = await open();
    world.store.entries.set('UserInformation', JSON.stringify({ ...SESSION, name: 'Augusta' }));
    await view.enter();
    expect(view.query('[data-text=name]')!.textContent).toBe('Augusta\u00a0Lovelace');
  });

  it('lists the entries in order, each leading where it says', async () => {
    const view = await open();
    expect(view.queryAll('[data-entry]').map((item) => item.textContent?.trim())).toEqual([
      'settings:EditProfile',
      'settings:Kids',
      'settings:Identification',
      'settings:ChangePassword',
      'settings:PreferredRequests',
      'settings:TellAFriend',
      'settings:DeleteAccount',
    ]);
    const navigate = navigation(view);
    for (const entry of ['EditProfile', 'Kids', 'Identification', 'ChangePassword', 'PreferredRequests']) {
      await view.tap(`[data-entry=${entry}]`);
    }
    // The account area leads to the profile as well, which is why '/profile' ends the list a
    // second time.
    await view.tap('[data-action=account]');
    expect(navigate.mock.calls.map(([url]) => url)).toEqual([
      '/profile',
      '/kids',
      '/identification',
      '/change-password',
      '/my-preffered-requests',
      '/profile',
    ]);
  });

  it('marks only the account deletion, which cannot be undone, in the danger colour', async () => {
    const view = await open();
    // Collects one colour per row and turns an unset one into null, so the result lines up with
    // the seven rows and the last place is the deletion.
    const coloured = (selector: string) =>
      view
        .queryAll('[data-entry]')
        .map((item) => item.querySelector<HTMLElement & { color?: string }>(selector)?.color ?? null);
    const expected = [null, null, null, null, null, null, 'danger'];
    expect([coloured('ion-label'), coloured('ion-icon')]).toEqual([expected, expected]);
  });

  it('tells a friend through the share sheet with the text, the subject and the app page', async () => {
    const view = await open();
    await view.tap('[data-entry=TellAFriend]');
    // The address is matched by pattern: the host is left open, while the path and the anchor are
    // fixed.
    expect(sharing.shares).toEqual([
      {
        action: 'sheet',
        content: {
          message: 'settings:ShareText',
          subject: 'Tavonel',
          file: '',
          url: expect.stringMatching(/^https?:\/\/[^/]+\/app#appStoreMain$/),
        },
      },
    ]);
  });

  it('cancelling the deletion sends nothing', async () => {
    const view = await open();
    await view.tap('[data-entry=DeleteAccount]');
    await answerConfirmation(view, 'cancel');
    // Cancelling makes `confirm` come back false, so `DeletingAccount` is not entered.
    world.http.expectNone((request) => request.url.endsWith('deleteAccount'));
    expect(world.store.entries.has('UserInformation')).toBe(true);
  });

  it('a confirmed deletion signs the device out for good: nothing kept, menu off, sign-in as the new root', async () => {
    // Two more entries are stored so that the size of 0 at the end proves the whole store was
    // emptied and not just the session record.
    world.store.entries.set('HasIdentifyDialogueDisplayed', 'yes');
    world.store.entries.set('translations', '{}');
    const view = await open();
    await view.tap('[data-entry=DeleteAccount]');
    await answerConfirmation(view, 'confirm');
    const body = await view.answer('deleteAccount', { result: 1, message: 'Your account has been deleted.' });
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
    ]);
    // Lets the steps after the answer run, namely the toast and the local sign-out.
    await view.redraw();
    expect(view.toasts()).toEqual(['Your account has been deleted.']);
    expect(world.store.entries.size).toBe(0);
    expect(world.menu.enabled).toBe(false);
    expect(world.nav.navigateRoot).toHaveBeenCalledWith('/sign-in');
    expect(world.loadings.open).toHaveLength(0);
  });

  // The refusal carries the text 'Not now', yet no toast appears, because the page makes this call
  // with `toast: 'never'`.
  it.each([
    { outcome: 'a refusal', answer: { result: 0, message: 'Not now' } },
    { outcome: 'a failure', answer: 'unreachable' as const },
  ])('after $outcome nothing is shown and the user stays signed in', async ({ answer }) => {
    const view = await open();
    await view.tap('[data-entry=DeleteAccount]');
    await answerConfirmation(view, 'confirm');
    await view.answer('deleteAccount', answer);
    expect(view.toasts()).toEqual([]);
    expect(world.store.entries.has('UserInformation')).toBe(true);
    expect(world.nav.navigateRoot).not.toHaveBeenCalled();
    expect(world.loadings.open).toHaveLength(0);
  });

  // The `deleting` flag covers both stages: the second tap falls while the alert is open, the
  // third while the call is under way. The answer at the end closes that call.
  it('a second tap on delete while it is being asked or sent opens and sends nothing more', async () => {
    const view = await open();
    await view.tap('[data-entry=DeleteAccount]');
    await view.tap('[data-entry=DeleteAccount]');
    expect(world.alerts.created).toHaveLength(1);
    await answerConfirmation(view, 'confirm');
    await view.tap('[data-entry=DeleteAccount]');
    expect(world.alerts.created).toHaveLength(1);
    await view.answer('deleteAccount', { result: 0, message: '' });
  });
});
