import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';

import { TestWorld, setUpWorld } from '../testing/test-bed';
import { SessionUser } from './profile.service';
import { PushNotificationService } from './push-notification.service';
import { SignInCompletionService } from './sign-in-completion.service';

const USER: SessionUser = {
  first_name: 'Ada',
  surname: 'Lovelace',
  image: '',
  email: 'ada@example.org',
  identify: 2,
  language: 'de',
};

describe('SignInCompletionService', () => {
  let world: TestWorld;
  let events: string[];
  let service: SignInCompletionService;

  beforeEach(() => {
    events = [];
    // Evaluated when a push step runs, not here: `world` is assigned only by the next statement.
    const stored = () => (world.store.entries.has('UserInformation') ? ' (session stored)' : '');
    world = setUpWorld([
      {
        provide: PushNotificationService,
        useValue: {
          RegisterPushNotification: async () => void events.push(`push registered${stored()}`),
          updateNotificationCount: async () => void events.push(`count refreshed${stored()}`),
        },
      },
      {
        provide: NavController,
        useValue: { navigateRoot: async (url: string) => events.push(`root ${url}`) },
      },
    ]);
    // Bound before the spy takes its place, so the mock can log the call and still change
    // `world.menu.enabled`.
    const enable = world.menu.enable.bind(world.menu);
    vi.spyOn(world.menu, 'enable').mockImplementation(async (on) => {
      events.push(`menu ${on ? 'on' : 'off'}`);
      return enable(on);
    });
    service = TestBed.inject(SignInCompletionService);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      landing: undefined,
      steps: [
        'menu on',
        'push registered (session stored)',
        'count refreshed (session stored)',
        'root /open-requests-main',
      ],
    },
    {
      landing: '/profile',
      steps: ['menu on', 'push registered (session stored)', 'count refreshed (session stored)', 'root /profile'],
    },
    // An address still to verify: signed in for the backend, but not let in yet.
    { landing: null, steps: ['push registered (session stored)', 'count refreshed (session stored)'] },
  ])('complete with landing $landing', async ({ landing, steps }) => {
    // `undefined` brings in the parameter's default, the open requests; `null` is passed on as it
    // is and skips both menu and navigation.
    await service.complete(USER, 'sess-1', landing);
    expect(events).toEqual(steps);
    expect(JSON.parse(world.store.entries.get('UserInformation')!)).toEqual({
      session_token: 'sess-1',
      name: 'Ada',
      surname: 'Lovelace',
      image: '',
      email: 'ada@example.org',
      identify: 2,
      language: 'de',
    });
    // Still `null` rather than `false` without a landing: the menu was not touched at all.
    expect(world.menu.enabled).toBe(landing === null ? null : true);
  });

  it('enter lets an already stored session in, with the open requests as the new root', async () => {
    await service.enter();
    expect(events).toEqual(['menu on', 'root /open-requests-main']);
  });
});
