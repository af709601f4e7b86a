import { TestBed } from '@angular/core/testing';

import { settle } from '../testing/ionic-fakes';
import { API, TestWorld, setUpWorld } from '../testing/test-bed';
import { ProfileService } from './profile.service';
import { TranslationService, textsLoaded } from './translation.service';

const TABLES = {
  en: {
    menu: { Groups: 'Groups', Empty: '' },
    'alert-to-show': {
      Verify: 'Confirm',
      SignUPV: { Verify: 'Verify code', Resend: '' },
    },
  },
  de: { menu: { Groups: 'Gruppen' } },
};

describe('TranslationService', () => {
  let world: TestWorld;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    world = setUpWorld();
    world.device.languages = ['en-GB'];
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  async function created(answer: object | 'unreachable' = TABLES): Promise<TranslationService> {
    const service = TestBed.inject(TranslationService);
    await settle();
    answerTranslation(answer);
    await settle();
    return service;
  }

  function answerTranslation(answer: object | 'unreachable'): void {
    const request = world.http.expectOne(`${API}v2/translation`);
    if (answer === 'unreachable') request.error(new ProgressEvent('error'));
    else request.flush(answer);
  }

  describe('the start waits for the texts', () => {
    it.each([
      { name: 'the table arrives', answer: TABLES as object | 'unreachable', text: 'Groups' },
      {
        name: 'the backend cannot be reached: the copy on the device',
        answer: 'unreachable' as const,
        text: 'Gruppen',
      },
    ])('until they are in place: $name', async ({ answer, text }) => {
      world.store.entries.set('translations', JSON.stringify(TABLES.de));
      const service = TestBed.inject(TranslationService);
      let started = false;
      void textsLoaded(service, 60_000).then(() => (started = true));
      await settle();
      expect(started).toBe(false);
      answerTranslation(answer);
      await settle();
      expect(started).toBe(true);
      expect(service.trans('menu', 'Groups')).toBe(text);
    });

    it('a moment at most when no answer comes', async () => {
      vi.useFakeTimers();
      try {
        const service = TestBed.inject(TranslationService);
        let started = false;
        void textsLoaded(service, 3000).then(() => (started = true));
        await vi.advanceTimersByTimeAsync(2900);
        expect(started).toBe(false);
        await vi.advanceTimersByTimeAsync(200);
        expect(started).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('asks for the table at creation, before the language is resolved', () => {
    TestBed.inject(TranslationService);
    // nothing has settled yet: the language is still being read from the device store
    world.http.expectOne(`${API}v2/translation`).flush(TABLES);
  });

  it('loads the table of the resolved language at creation and keeps a device copy', async () => {
    const service = await created();
    expect(service.language).toBe('en');
    expect(service.trans('menu', 'Groups')).toBe('Groups');
    expect(JSON.parse(world.store.entries.get('translations')!)).toEqual(TABLES.en);
  });

  it.each([
    { name: 'direct text', section: 'menu', key: 'Groups', sub: undefined, expected: 'Groups' },
    { name: 'sub-section text', section: 'alert-to-show', key: 'Verify', sub: 'SignUPV', expected: 'Verify code' },
    {
      name: 'sub-section empty, section has none',
      section: 'alert-to-show',
      key: 'Resend',
      sub: 'SignUPV',
      expected: 'Resend',
    },
    {
      name: 'missing sub-section: section text',
      section: 'alert-to-show',
      key: 'Verify',
      sub: 'Applied',
      expected: 'Confirm',
    },
    { name: 'empty text counts as missing', section: 'menu', key: 'Empty', sub: undefined, expected: 'Empty' },
    { name: 'missing section', section: 'sign-in', key: 'ScreenTitle', sub: undefined, expected: 'ScreenTitle' },
  ])('trans: $name', async ({ section, key, sub, expected }) => {
    const service = await created();
    expect(service.trans(section, key, sub)).toBe(expected);
  });

  it('warns with section and key when a text is missing', async () => {
    const service = await created();
    service.trans('menu', 'Nope');
    expect(warn).toHaveBeenCalledWith('Translation not found for [menu][Nope]');
    warn.mockClear();
    service.trans('menu', 'Groups');
    expect(warn).not.toHaveBeenCalled();
  });

  it('an answer without the language leaves the table empty', async () => {
    const service = await created({ de: TABLES.de });
    expect(service.trans('menu', 'Groups')).toBe('Groups');
    expect(service.translations).toEqual({});
  });

  it('falls back to the device copy, of whatever language, when the backend cannot be reached', async () => {
    world.store.entries.set('translations', JSON.stringify(TABLES.de));
    const service = await created('unreachable');
    expect(service.language).toBe('en');
    expect(service.trans('menu', 'Groups')).toBe('Gruppen');
  });

  it('shows keys when there is neither backend nor device copy', async () => {
    const service = await created('unreachable');
    expect(service.translations).toEqual({});
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('No translations kept on the device'));
  });

  it('reloads when a session-record change brings another language, and not otherwise', async () => {
    const service = await created();
    const profile = TestBed.inject(ProfileService);

    await profile.SaveUserInformation({ first_name: 'Ada', language: 'en' }, 't');
    await settle();
    world.http.expectNone(`${API}v2/translation`);

    await profile.SaveLanguageToProfile('de');
    await settle();
    expect(service.language).toBe('de');
    answerTranslation(TABLES);
    await settle();
    expect(service.trans('menu', 'Groups')).toBe('Gruppen');
  });

  it('a language change while offline records the new code and keeps the cached table', async () => {
    const service = await created();
    const pending = service.init('de');
    expect(service.language).toBe('de');
    await settle();
    answerTranslation('unreachable');
    await pending;
    expect(service.language).toBe('de');
    expect(service.trans('menu', 'Groups')).toBe('Groups');
    expect(JSON.parse(world.store.entries.get('translations')!)).toEqual(TABLES.en);
  });

  it.each([
    {
      text: 'Rejected :dismissed_count of :max_applies',
      values: { dismissed_count: 2, max_applies: 5 },
      expected: 'Rejected 2 of 5',
    },
    { text: 'You have :count new', values: {}, expected: 'You have :count new' },
    { text: ':a:b and :a_1', values: { a: 'x', b: 0, a_1: 'y' }, expected: 'x0 and y' },
    { text: 'Sent to {email}', values: { email: 'e' }, expected: 'Sent to {email}' },
  ])('replacePlaceholders("$text")', async ({ text, values, expected }) => {
    const service = await created();
    expect(service.replacePlaceholders(text, values)).toBe(expected);
  });
});
