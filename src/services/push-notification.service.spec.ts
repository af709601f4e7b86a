import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { DevicePlatform } from '../platform/device-info';
import { PushMessaging, PushPermission } from '../platform/push-messaging';
import { FakePushMessaging } from '../testing/fake-push';
import { settle } from '../testing/ionic-fakes';
import { API, TestWorld, formFields, setUpWorld } from '../testing/test-bed';
import { PushNotificationService } from './push-notification.service';
import { SendReceiveRequestsService } from './send-receive-requests.service';
import { UnreadMessagesService } from './unread-messages.service';

const SESSION = JSON.stringify({ session_token: 'tok-1', name: 'Ada', language: 'de' });
const SESSION_FIELDS: [string, string][] = [
  ['session_token', 'tok-1'],
  ['language', 'de'],
];

describe('PushNotificationService', () => {
  let world: TestWorld;
  let messaging: FakePushMessaging;
  let service: PushNotificationService;
  let navigate: ReturnType<typeof vi.spyOn>;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    messaging = new FakePushMessaging();
    world = setUpWorld([{ provide: PushMessaging, useValue: messaging }]);
    world.store.entries.set('UserInformation', SESSION);
    world.device.kind = 'android';
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    service = TestBed.inject(PushNotificationService);
    // The count the backend last gave, before each test.
    const first = service.updateNotificationCount();
    await answerCount(5);
    await first;
  });

  afterEach(() => {
    world.http.verify();
    vi.restoreAllMocks();
  });

  async function answerCount(count: number): Promise<void> {
    await settle();
    world.http.expectOne(`${API}unreadNotification`).flush({ result: 1, unreadNotification: count });
    await settle();
  }

  /** Runs a registration and hands back the body sent to `updateDeviceDetails`. */
  async function registration(run: () => Promise<void> = () => service.RegisterPushNotification()) {
    const done = run();
    await settle();
    const request = world.http.expectOne(`${API}updateDeviceDetails`);
    request.flush({ result: 1, message: 'ok' });
    await done;
    return formFields(request.request.body);
  }

  function deviceFields(type: string, token: string, key = 'device-1', version = '1.2.3'): [string, string][] {
    return [...SESSION_FIELDS, ['device_type', type], ['token', token], ['device_key', key], ['app_version', version]];
  }

  it('creation asks for no count: the start-over does, so start-up asks once', async () => {
    TestBed.resetTestingModule();
    world = setUpWorld([{ provide: PushMessaging, useValue: messaging }]);
    world.store.entries.set('UserInformation', SESSION);
    TestBed.inject(PushNotificationService);
    await settle();
    world.http.expectNone(`${API}unreadNotification`);
  });

  it('a browser build registers the fixed placeholder values and leaves the messaging facility alone', async () => {
    world.device.kind = 'browser';
    expect(await registration()).toEqual(deviceFields('android', 'dummy-token', '12345-mock-device-id', '9.9.9'));
    expect(messaging.requests).toBe(0);
    expect(messaging.listeners).toEqual({ tokens: 0, messages: 0 });
  });

  it.each<{
    name: string;
    platform: DevicePlatform;
    permission: PushPermission;
    answer: PushPermission;
    asked: number;
    type: string;
  }>([
    {
      name: 'granted before: not asked again',
      platform: 'android',
      permission: 'granted',
      answer: 'granted',
      asked: 0,
      type: 'android',
    },
    { name: 'first run, user agrees', platform: 'ios', permission: 'prompt', answer: 'granted', asked: 1, type: 'ios' },
    {
      name: 'user refuses: still registered',
      platform: 'android',
      permission: 'prompt',
      answer: 'denied',
      asked: 1,
      type: 'android',
    },
    {
      name: 'refused earlier: asked, still registered',
      platform: 'ios',
      permission: 'denied',
      answer: 'denied',
      asked: 1,
      type: 'ios',
    },
  ])('on a device, $name', async ({ platform, permission, answer, asked, type }) => {
    world.device.kind = platform;
    messaging.permission = permission;
    messaging.userAnswer = answer;
    expect(await registration()).toEqual(deviceFields(type, 'fcm-token-1'));
    expect(messaging.requests).toBe(asked);
    expect(messaging.listeners).toEqual({ tokens: 1, messages: 1 });
  });

  it('without a token the device is registered with a null token', async () => {
    messaging.tokenError = new Error('no play services');
    expect(await registration()).toEqual(deviceFields('android', 'null'));
    expect(errors).toHaveBeenCalledWith('Error getting token', messaging.tokenError);
  });

  it.each([
    { name: 'the permission question fails', permission: 'granted' as const },
    { name: 'the permission request fails', permission: 'prompt' as const },
  ])('when $name nothing is registered and no handler subscribed; the sign-in goes on', async ({ permission }) => {
    messaging.permission = permission;
    messaging.permissionError = new Error('messaging unavailable');
    await expect(service.RegisterPushNotifications()).resolves.toBeNull();
    await service.RegisterPushNotification();
    await settle();
    world.http.expectNone(`${API}updateDeviceDetails`);
    expect(messaging.listeners).toEqual({ tokens: 0, messages: 0 });
  });

  it('a refused registration is only logged, and RegisterPushNotification completes', async () => {
    const done = service.RegisterPushNotification();
    await settle();
    world.http.expectOne(`${API}updateDeviceDetails`).flush('down', { status: 500, statusText: 'Server Error' });
    await expect(done).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Error registring token', expect.anything());
  });

  it('a new messaging token registers the device again with it', async () => {
    await registration();
    world.device.version = '1.2.4';
    expect(await registration(async () => messaging.refreshToken('fcm-token-2'))).toEqual(
      deviceFields('android', 'fcm-token-2', 'device-1', '1.2.4'),
    );
  });

  it.each([
    { name: 'a tapped notification opens the notification list', tap: true, navigations: [['/notifications']] },
    { name: 'a message while in use only refreshes the count', tap: false, navigations: [] },
  ])('$name', async ({ tap, navigations }) => {
    await registration();
    const counts: number[] = [];
    service.notificationTrigger.subscribe((count) => counts.push(count));
    messaging.receive({ tap, title: 'New request' });
    await answerCount(7);
    expect(service.unreadNotifications).toBe(7);
    expect(counts).toEqual([7]);
    expect(navigate.mock.calls).toEqual(navigations);
  });

  it.each([
    { name: 'a tapped message push opens the conversations', tap: true, navigations: [['/conversations']] },
    { name: 'a message push while in use only refreshes the counts', tap: false, navigations: [] },
  ])('$name and the unread-messages count', async ({ tap, navigations }) => {
    await registration();
    messaging.receive({ tap, title: 'Emily wrote about Friday', data: { event: 'message', request_id: '4' } });
    await answerCount(7);
    world.http.expectOne(`${API}v2/unreadMessages`).flush({ result: 1, unread_messages: 2 });
    await settle();
    expect(TestBed.inject(UnreadMessagesService).count()).toBe(2);
    expect(navigate.mock.calls).toEqual(navigations);
  });

  it('signing in twice keeps one handler: a message is handled once, a token change registers once', async () => {
    await registration();
    await registration();
    expect(messaging.listeners).toEqual({ tokens: 1, messages: 1 });
    messaging.receive({ tap: true });
    await answerCount(1); // expectOne: a second handler would have sent a second request
    expect(navigate).toHaveBeenCalledTimes(1);
    await registration(async () => messaging.refreshToken('fcm-token-3'));
  });

  it.each([
    { read: true, refreshed: true },
    { read: false, refreshed: false },
  ])(
    'the notification-read channel with IS_PUSH_READED $read refreshes the count: $refreshed',
    async ({ read, refreshed }) => {
      TestBed.inject(SendReceiveRequestsService).PublishOnNotificationReaded({ IS_PUSH_READED: read });
      if (refreshed) {
        await answerCount(2);
        expect(service.unreadNotifications).toBe(2);
      } else {
        await settle();
        world.http.expectNone(`${API}unreadNotification`);
        expect(service.unreadNotifications).toBe(5);
      }
    },
  );

  it('a failed count request keeps the last count and publishes nothing', async () => {
    const counts: number[] = [];
    service.notificationTrigger.subscribe((count) => counts.push(count));
    const done = service.updateNotificationCount();
    await settle();
    world.http.expectOne(`${API}unreadNotification`).flush('down', { status: 503, statusText: 'Unavailable' });
    await done;
    expect(service.unreadNotifications).toBe(5);
    expect(counts).toEqual([]);
  });
});
