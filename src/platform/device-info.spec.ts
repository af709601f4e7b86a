/*
 * Checks that the device id equals the device key used for push registration. Both are read in the
 * same browser environment, and sign-out depends on them being the same.
 */
import { TestBed } from '@angular/core/testing';

import { PushNotificationService } from '../services/push-notification.service';
import { setUpWorld } from '../testing/test-bed';
import { CapacitorDeviceInfo } from './device-info';

describe('CapacitorDeviceInfo in a browser build', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives the key that push registration sends, so that sign-out removes that very device', async () => {
    setUpWorld();
    const registered = TestBed.inject(PushNotificationService).RegisterPushNotificationsStub().deviceKey;
    expect(await new CapacitorDeviceInfo().deviceId()).toBe(registered);
  });
});
