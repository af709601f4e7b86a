/*
 * Checks that the badge shows the unread count held by the push service, both when the count was
 * there before the component was created and when it changes afterwards. Each test sends a count
 * through the faked backend, then renders the component and reads its text, with null meaning that
 * no badge element exists.
 */
import { TestBed } from '@angular/core/testing';

import { PushMessaging } from '../../platform/push-messaging';
import { PushNotificationService } from '../../services/push-notification.service';
import { FakePushMessaging } from '../../testing/fake-push';
import { settle } from '../../testing/ionic-fakes';
import { API, TestWorld, setUpWorld } from '../../testing/test-bed';
import { NotificationBadgeComponent } from './notification-badge.component';

describe('app-notification-badge', () => {
  let world: TestWorld;
  let push: PushNotificationService;

  beforeEach(() => {
    // The fake goes in while the world is being set up because TestBed refuses provider changes
    // once something has been injected.
    world = setUpWorld([{ provide: PushMessaging, useValue: new FakePushMessaging() }]);
    world.store.entries.set('UserInformation', JSON.stringify({ session_token: 't', language: 'en' }));
    push = TestBed.inject(PushNotificationService);
  });

  afterEach(() => world.http.verify());

  /** Refreshes the count and lets the backend answer it with `count`. */
  async function backendCounts(count: number): Promise<void> {
    // Left unawaited: the request is answered further down, so waiting here for a promise that
    // depends on that answer would block the test.
    void push.updateNotificationCount();
    // Pending asynchronous steps must run first, as expectOne throws when the request has not been
    // sent yet.
    await settle();
    world.http.expectOne(`${API}unreadNotification`).flush({ result: 1, unreadNotification: count });
    await settle();
  }

  async function render() {
    const fixture = TestBed.createComponent(NotificationBadgeComponent);
    await fixture.whenStable();
    // Looked up afresh on each call, since the element is removed at zero and a new one is created
    // later.
    const badge = () => (fixture.nativeElement as HTMLElement).querySelector('ion-badge');
    return {
      text: async () => {
        await fixture.whenStable();
        return badge()?.textContent?.trim() ?? null;
      },
    };
  }

  it.each([
    { count: 0, shown: null },
    { count: 3, shown: '3' },
  ])('created when the count is $count it shows $shown', async ({ count, shown }) => {
    await backendCounts(count);
    const badge = await render();
    expect(await badge.text()).toBe(shown);
  });

  it('follows every later count', async () => {
    await backendCounts(3);
    const badge = await render();
    // From 3, the steps cover removal at 0, a new badge at 12 and an in-place change to 1.
    for (const [count, shown] of [
      [0, null],
      [12, '12'],
      [1, '1'],
    ] as const) {
      await backendCounts(count);
      expect(await badge.text()).toBe(shown);
    }
  });
});
