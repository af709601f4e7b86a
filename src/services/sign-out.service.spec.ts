/*
 * Checks that a local sign-out leaves nothing of the account on the device and that texts return
 * to the device's language. The setup stores a German session with German texts on an English
 * device, so the source of each text can be told from its language. Translation requests are
 * answered by hand, and one left open fails the check after the test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';

import { settle } from '../testing/ionic-fakes';
import { API, TestWorld, setUpWorld } from '../testing/test-bed';
import { SignOutService } from './sign-out.service';
import { TranslationService } from './translation.service';

const TABLES = { en: { menu: { Groups: 'Groups' } }, de: { menu: { Groups: 'Gruppen' } } };

describe('SignOutService', () => {
  let world: TestWorld;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    nav = { navigateRoot: vi.fn(async () => true) };
    world = setUpWorld([{ provide: NavController, useValue: nav }]);
    world.device.languages = ['en-GB'];
    world.store.entries.set('UserInformation', JSON.stringify({ session_token: 'tok-1', language: 'de' }));
    world.store.entries.set('HasIdentifyDialogueDisplayed', 'yes');
    world.store.entries.set('translations', JSON.stringify(TABLES.de));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    world.http.verify();
    vi.restoreAllMocks();
  });

  it('signs out on the device only: menu off, store empty, sign-in as the new root', async () => {
    await TestBed.inject(SignOutService).signOutLocally();
    expect(world.menu.enabled).toBe(false);
    expect(world.statusBar.colours).toEqual(['#f5f5f5']);
    expect(world.store.entries.size).toBe(0);
    expect(nav.navigateRoot.mock.calls).toEqual([['/sign-in']]);
  });

  it("after a German user's sign-out the texts follow the device language again", async () => {
    const translation = TestBed.inject(TranslationService);
    await settle();
    world.http.expectOne(`${API}v2/translation`).flush(TABLES);
    await settle();
    // The stored user language wins over the device's `en-GB` while the session exists.
    expect(translation.trans('menu', 'Groups')).toBe('Gruppen');

    await TestBed.inject(SignOutService).signOutLocally();
    await settle();
    // Signing out has to cause a second translation request; `expectOne` fails if there is none,
    // or more than one.
    world.http.expectOne(`${API}v2/translation`).flush(TABLES);
    await settle();

    expect(translation.language).toBe('en');
    expect(translation.trans('menu', 'Groups')).toBe('Groups');
  });
});
