/*
 * Checks the stored session record and the language lookup that depends on it. The first group
 * saves, changes and clears the record through ProfileService, comparing what lands in the fake
 * store with the number of change signals. The second group fills the store and the fake device
 * with different languages and asks SendReceiveRequestsService which one applies, including the
 * case where the answer is written back into the record. Both services work on the same store, so
 * a write made through one is seen by the other.
 */
import { TestBed } from '@angular/core/testing';

import { TestWorld, setUpWorld } from '../testing/test-bed';
import { ProfileService } from './profile.service';
import { SendReceiveRequestsService } from './send-receive-requests.service';

describe('ProfileService', () => {
  let world: TestWorld;
  let profile: ProfileService;
  let changes: number;

  beforeEach(() => {
    world = setUpWorld();
    profile = TestBed.inject(ProfileService);
    changes = 0;
    // Subscribed before any write, because the signal has no memory. `changes` therefore counts
    // every write a test makes.
    profile.observableOnProfileDataChanged().subscribe(() => changes++);
  });

  // A function, so each call reads the store as it is at that moment.
  const stored = () => world.store.entries.get('UserInformation');

  it('stores the session record in its field order, mapping first_name to name, and signals once', async () => {
    await profile.SaveUserInformation(
      {
        first_name: 'Ada',
        surname: 'Lovelace',
        image: '',
        email: 'ada@example.org',
        identify: 2,
        language: 'de',
        phone: '+41',
      },
      'tok-1',
    );
    // Compared as raw text because toEqual on parsed objects would ignore the field order. `phone`
    // is not among the fields kept and is dropped.
    expect(stored()).toBe(
      '{"session_token":"tok-1","name":"Ada","surname":"Lovelace","image":"","email":"ada@example.org","identify":2,"language":"de"}',
    );
    expect(changes).toBe(1);
    expect(await profile.GetUserProfileData()).toEqual({
      session_token: 'tok-1',
      name: 'Ada',
      surname: 'Lovelace',
      image: '',
      email: 'ada@example.org',
      identify: 2,
      language: 'de',
    });
  });

  it('leaves out of the record the fields the user record lacks', async () => {
    await profile.SaveUserInformation({ first_name: 'Ada', email: 'ada@example.org' }, 'tok-1');
    // The missing fields are set to undefined in the record, and JSON leaves those out, so no
    // empty or null members are stored.
    expect(JSON.parse(stored()!)).toEqual({ session_token: 'tok-1', name: 'Ada', email: 'ada@example.org' });
  });

  it('changes only the language, keeping the name the menu shows', async () => {
    await profile.SaveUserInformation({ first_name: 'Ada', surname: 'L', language: 'en' }, 'tok-1');
    // The language is merged into the record read back from the store. Writing it alone would lose
    // the token and thereby sign the user out.
    await profile.SaveLanguageToProfile('de');
    expect(JSON.parse(stored()!)).toEqual({ session_token: 'tok-1', name: 'Ada', surname: 'L', language: 'de' });
    expect(changes).toBe(2);
  });

  it('saving a language while signed out writes and signals nothing', async () => {
    // Without a record there is nothing to add a language to. Writing one anyway would make the
    // device look signed in without a token.
    await profile.SaveLanguageToProfile('de');
    expect(world.store.entries.size).toBe(0);
    expect(changes).toBe(0);
    expect(await profile.GetUserProfileData()).toBeNull();
  });

  it('forgetting everything empties the whole store and tells the listeners', async () => {
    await profile.SaveUserInformation({ first_name: 'Ada' }, 'tok-1');
    world.store.entries.set('HasIdentifyDialogueDisplayed', 'yes');
    world.store.entries.set('translations', '{}');
    await profile.ForgetEverything();
    expect(world.store.entries.size).toBe(0);
    // One signal for the save and one for the clearing, however many entries were removed.
    expect(changes).toBe(2);
    expect(await profile.GetUserProfileData()).toBeNull();
  });

  it('a subscriber hears only later writes', async () => {
    // Writes nothing, as no record exists yet; the save after it is the one real write before the
    // late subscriber arrives.
    await profile.SaveLanguageToProfile('de');
    await profile.SaveUserInformation({ first_name: 'Ada' }, 't');
    let late = 0;
    profile.observableOnProfileDataChanged().subscribe(() => late++);
    expect(late).toBe(0);
    await profile.SaveLanguageToProfile('en');
    expect(late).toBe(1);
  });
});

describe('GetUserLanguage', () => {
  let world: TestWorld;
  let api: SendReceiveRequestsService;

  beforeEach(() => {
    world = setUpWorld();
    api = TestBed.inject(SendReceiveRequestsService);
  });

  // The rows follow the order of precedence: the record's language, then DefaultUserLanguage, then
  // the first device language, then the interface language if the device list is empty. A stored
  // default gives English only for 'english'; any other value here, even 'en', gives German.
  // Device codes are matched by case, so 'DE-CH' ends as 'en', and 'fr-FR' does too although 'de'
  // comes second in its list.
  it.each([
    {
      name: 'the session record language wins',
      session: { language: 'de' },
      fallback: 'english',
      device: ['en-US'],
      expected: 'de',
    },
    { name: 'DefaultUserLanguage "english"', session: null, fallback: 'english', device: ['de-DE'], expected: 'en' },
    { name: 'DefaultUserLanguage "german"', session: null, fallback: 'german', device: ['en-US'], expected: 'de' },
    {
      name: 'DefaultUserLanguage "en" still means German',
      session: null,
      fallback: 'en',
      device: ['en-US'],
      expected: 'de',
    },
    { name: 'DefaultUserLanguage "de"', session: null, fallback: 'de', device: ['en-US'], expected: 'de' },
    { name: 'device de-CH', session: null, fallback: null, device: ['de-CH', 'en'], expected: 'de' },
    { name: 'device de_DE', session: null, fallback: null, device: ['de_DE'], expected: 'de' },
    { name: 'device fr-FR', session: null, fallback: null, device: ['fr-FR', 'de'], expected: 'en' },
    {
      name: 'device EN-US (case-sensitive, by fallback)',
      session: null,
      fallback: null,
      device: ['EN-US'],
      expected: 'en',
    },
    { name: 'device DE-CH is not German', session: null, fallback: null, device: ['DE-CH'], expected: 'en' },
    {
      name: 'empty list: the interface language',
      session: null,
      fallback: null,
      device: [],
      ui: 'de-AT',
      expected: 'de',
    },
    {
      name: 'an empty session language falls through',
      session: { language: '' },
      fallback: null,
      device: ['de'],
      expected: 'de',
    },
  ])('$name -> $expected', async ({ session, fallback, device, ui, expected }) => {
    // A null leaves the key out of the store altogether, which differs from a record whose
    // language is empty.
    if (session) world.store.entries.set('UserInformation', JSON.stringify({ session_token: 't', ...session }));
    if (fallback) world.store.entries.set('DefaultUserLanguage', JSON.stringify({ language: fallback }));
    world.device.languages = device;
    // Set to 'en' unless a row names another, so the row with the empty list can only get 'de'
    // from its own 'de-AT'.
    world.device.uiLanguage = ui ?? 'en';
    expect(await api.GetUserLanguage()).toBe(expected);
  });

  it('writes the resolved code into a record that has none, signalling one change, then reads it from there', async () => {
    // An empty language counts as none, so the lookup goes on to the device and finds 'de-CH'.
    world.store.entries.set('UserInformation', JSON.stringify({ session_token: 't', name: 'Ada', language: '' }));
    world.device.languages = ['de-CH'];
    let changes = 0;
    TestBed.inject(ProfileService)
      .observableOnProfileDataChanged()
      .subscribe(() => changes++);

    expect(await api.GetUserLanguage()).toBe('de');
    expect(JSON.parse(world.store.entries.get('UserInformation')!)).toEqual({
      session_token: 't',
      name: 'Ada',
      language: 'de',
    });
    // The device now says English. The answer stays 'de' because it comes from the record, where
    // the first call stored it.
    world.device.languages = ['en-US'];
    expect(await api.GetUserLanguage()).toBe('de');
    // Only the first call wrote. A signal on each lookup could set off listeners that look the
    // language up again.
    expect(changes).toBe(1);
  });

  // With no record to write to, the answer follows the device each time: 'de', then 'en'.
  it('resolves anew on every call while signed out, writing nothing', async () => {
    world.device.languages = ['de'];
    expect(await api.GetUserLanguage()).toBe('de');
    world.device.languages = ['en'];
    expect(await api.GetUserLanguage()).toBe('en');
    expect(world.store.entries.size).toBe(0);
  });

  it('keeps the two reminder flags under their own keys', async () => {
    expect(await api.GetLocalStorageForProfileCompletion()).toBeNull();
    await api.SetLocalStorageForProfileCompletion('yes');
    await api.SetLocalStorageForIdentity('yes');
    // Compares the whole store, which shows that neither flag overwrites the other and that the
    // values are kept as plain text, not as JSON.
    expect(Object.fromEntries(world.store.entries)).toEqual({
      HasProfileCompletionDialogueDisplayed: 'yes',
      HasIdentifyDialogueDisplayed: 'yes',
    });
    expect(await api.GetLocalStorageForIdentity()).toBe('yes');
  });
});
