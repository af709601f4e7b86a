import { TestBed } from '@angular/core/testing';

import { ShareNetwork, Sharing } from '../platform/share';
import { FakeSharing } from '../testing/fake-share';
import { settle } from '../testing/ionic-fakes';
import { TestWorld, setUpWorld } from '../testing/test-bed';
import { TranslationService } from './translation.service';
import { UtilsService } from './utils.service';

const TEXTS: Record<string, string> = {
  'common-requests-block|Days': 'Tage',
  'common-requests-block|Hours': 'Stunden',
  'common-requests-block|SameDateAndTime': 'Gleiche Zeit',
};

const HOUR = 3_600_000;
const MINUTE = 60_000;

describe('UtilsService', () => {
  let world: TestWorld;
  let share: FakeSharing;
  let utils: UtilsService;

  beforeEach(() => {
    share = new FakeSharing();
    world = setUpWorld([
      { provide: Sharing, useValue: share },
      {
        provide: TranslationService,
        useValue: { trans: (section: string, key: string) => TEXTS[`${section}|${key}`] },
      },
    ]);
    utils = TestBed.inject(UtilsService);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('CalculateDistanceBetweenLatLon', () => {
    it.each([
      { name: 'identical positions', from: [47.3769, 8.5417], to: [47.3769, 8.5417], km: 0 },
      { name: 'one degree of longitude on the equator', from: [0, 0], to: [0, 1], km: 111 },
      { name: 'texts holding decimals', from: ['0', '0'], to: ['0.0', '1'], km: 111 },
      { name: 'Paris to London', from: [48.8566, 2.3522], to: [51.5074, -0.1278], km: 344 },
      { name: 'antipodes on the equator', from: [0, 0], to: [0, 180], km: 20015 },
      { name: '0.44 km rounds down to 0', from: [0, 0], to: [0, 0.004], km: 0 },
      { name: '0.56 km rounds up to 1', from: [0, 0], to: [0, 0.005], km: 1 },
    ])('$name: $km km', ({ from, to, km }) => {
      expect(utils.CalculateDistanceBetweenLatLon(from[0], from[1], to[0], to[1])).toBe(km);
    });

    it('deg2rad', () => {
      expect(utils.deg2rad(180)).toBe(Math.PI);
      expect(utils.deg2rad(-90)).toBe(-Math.PI / 2);
    });
  });

  describe('DateDifference', () => {
    const start = new Date('2027-01-08T18:00:00Z');

    it.each([
      { span: 24 * HOUR, text: '1 Tage' },
      { span: 25 * HOUR, text: '1 Tage 1 Stunden' },
      { span: 53 * HOUR + 59 * MINUTE, text: '2 Tage 5 Stunden' },
      { span: 48 * HOUR + 30 * MINUTE, text: '2 Tage' },
      { span: 3 * HOUR + 59 * MINUTE, text: '3 Stunden' },
      { span: 1 * HOUR, text: '1 Stunden' },
      { span: 59 * MINUTE, text: 'Gleiche Zeit' },
      { span: 0, text: 'Gleiche Zeit' },
      { span: -2 * HOUR, text: 'Gleiche Zeit' },
      { span: -25 * HOUR, text: 'Gleiche Zeit' },
    ])('a span of $span ms reads "$text"', ({ span, text }) => {
      expect(utils.DateDifference(start, new Date(start.getTime() + span))).toBe(text);
    });

    it('takes the two instants after their texts when the caller passes both', () => {
      const end = new Date(start.getTime() + 25 * HOUR);
      expect(utils.DateDifference('2027-01-01 00:00:00', '2027-01-01 00:00:00', start, end)).toBe('1 Tage 1 Stunden');
    });

    it('counts the instants across a daylight-saving change: that night has 23 hours', () => {
      // Midnight to midnight in Central Europe, over the change to summer time.
      const from = new Date('2027-03-28T00:00:00+01:00');
      const to = new Date('2027-03-29T00:00:00+02:00');
      expect(utils.DateDifference(from, to)).toBe('23 Stunden');
    });
  });

  describe('DecryptAppleIdToken', () => {
    /** base64url of the UTF-8 bytes, without fill characters, as token issuers write it. */
    function base64url(text: string): string {
      const bytes = new TextEncoder().encode(text);
      return btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    }

    const header = base64url(JSON.stringify({ alg: 'RS256', kid: 'k1' }));

    it('reads a payload with non-ASCII names as UTF-8', () => {
      const payload = {
        email: 'zoë.müller@example.org',
        name: { firstName: 'Jürg', lastName: 'Müller-Łukasiewicz' },
        nickname: 'Ωμέγα 👶 ?>?!',
      };
      const part = base64url(JSON.stringify(payload));
      // The fixture must exercise both the base64url alphabet and the missing fill characters.
      expect(part).toMatch(/[-_]/);
      expect(part.length % 4).not.toBe(0);
      expect(utils.DecryptAppleIdToken(`${header}.${part}.c2lnbmF0dXJl`)).toEqual(payload);
    });

    it.each([
      { name: 'no second part', token: 'only-one-part' },
      { name: 'an empty second part', token: `${header}..sig` },
      { name: 'not base64', token: `${header}.!!**.sig` },
      { name: 'not JSON', token: `${header}.${base64url('email=a@b.co')}.sig` },
      { name: 'JSON but not a record', token: `${header}.${base64url('"a@b.co"')}.sig` },
      { name: 'bytes that are not UTF-8', token: `${header}.${btoa('{"name":"\xff"}').replace(/=+$/, '')}.sig` },
    ])('fails on $name', ({ token }) => {
      expect(() => utils.DecryptAppleIdToken(token)).toThrow();
    });
  });

  describe('ShareOnSocialNetwork', () => {
    const message = 'Find a babysitter among people you trust';
    const url = 'https://tavonel.example/#appStoreMain';

    function toastTexts(): unknown[] {
      return world.toasts.created.map((toast) => toast.options['message']);
    }

    it('opens the general share sheet with everything, as the settings and member screens call it', async () => {
      await utils.ShareOnSocialNetwork('none', 'Share', 'none', message, 'Tavonel', '', url);
      await settle();
      expect(share.shares).toEqual([{ action: 'sheet', content: { message, subject: 'Tavonel', file: '', url } }]);
      expect(share.asked).toEqual([]);
      expect(toastTexts()).toEqual([]);
    });

    it.each<{ network: string; action: 'sheet' | ShareNetwork; content: object }>([
      { network: 'facebook', action: 'facebook', content: { message, file: 'file:///p.png', url } },
      { network: 'whatsapp', action: 'whatsapp', content: { message, file: 'file:///p.png', url } },
      { network: 'twitter', action: 'twitter', content: { message, file: 'file:///p.png', url } },
      { network: 'instagram', action: 'instagram', content: { message, file: 'file:///p.png' } },
      {
        network: 'email',
        action: 'sheet',
        content: { message, subject: 'Tavonel', file: 'file:///p.png', url },
      },
    ])('network "$network" shares through $action', async ({ network, action, content }) => {
      await utils.ShareOnSocialNetwork('none', 'Share', network, message, 'Tavonel', 'file:///p.png', url);
      expect(share.shares).toEqual([{ action, content }]);
    });

    it('asks first whether a named app can share, and shares when it can', async () => {
      share.sharingApps.add('com.whatsapp');
      await utils.ShareOnSocialNetwork('com.whatsapp', 'Share', 'whatsapp', message, 'Tavonel', '', url);
      await settle();
      expect(share.asked).toEqual(['com.whatsapp']);
      expect(share.shares.map((s) => s.action)).toEqual(['whatsapp']);
      expect(toastTexts()).toEqual([]);
    });

    it.each<{ name: string; app: string; network: string; arrange: (fake: FakeSharing) => void }>([
      { name: 'the named app cannot share', app: 'com.whatsapp', network: 'whatsapp', arrange: () => undefined },
      {
        name: 'the browser has no share sheet',
        app: 'none',
        network: 'none',
        arrange: (fake) => fake.lacking.add('sheet'),
      },
      {
        name: 'the platform has no Instagram action',
        app: 'none',
        network: 'instagram',
        arrange: (fake) => fake.lacking.add('instagram'),
      },
      {
        name: 'the can-share question fails',
        app: 'com.facebook.katana',
        network: 'facebook',
        arrange: (fake) => (fake.error = new Error('bridge down')),
      },
      {
        name: 'the share sheet fails',
        app: 'none',
        network: 'none',
        arrange: (fake) => (fake.error = new Error('bridge down')),
      },
    ])(
      'when $name: nothing is shared, the caller is not failed, the toast says so',
      async ({ app, network, arrange }) => {
        arrange(share);
        await expect(
          utils.ShareOnSocialNetwork(app, 'Share', network, message, 'Tavonel', '', url),
        ).resolves.toBeUndefined();
        await settle();
        expect(share.shares).toEqual([]);
        expect(toastTexts()).toEqual(['There was a problem please try later']);
      },
    );
  });
});
