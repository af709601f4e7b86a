/*
 * Builds the TestBed surroundings of a test: fakes for the device facilities and Ionic's overlays,
 * and Angular's HTTP testing backend in place of the network. The same fake instances go to the
 * injector and into the returned object, so a test can steer and inspect what the code under test
 * was given. Call the setup before anything is injected, because TestBed takes no further
 * configuration once its injector exists.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import {
  AlertController,
  LoadingController,
  MenuController,
  ModalController,
  ToastController,
  provideIonicAngular,
} from '@ionic/angular/standalone';

import { environment } from '../environments/environment';
import { DeepLinks } from '../platform/deep-links';
import { DeviceInfo } from '../platform/device-info';
import { DeviceLocation } from '../platform/device-location';
import { KeyValueStore } from '../platform/key-value-store';
import { Maps } from '../platform/maps';
import { NetworkStatus } from '../platform/network-status';
import { DeviceStatusBar } from '../platform/status-bar';
import { FakeDeviceLocation } from './fake-location';
import { FakeMaps } from './fake-maps';
import { FakeMenuController, FakeOverlayController } from './ionic-fakes';
import {
  FakeDeepLinks,
  FakeDeviceInfo,
  FakeKeyValueStore,
  FakeNetworkStatus,
  FakeDeviceStatusBar,
} from './platform-fakes';

/** Everything a test may look at or steer, all fakes except the real HTTP testing backend. */
export interface TestWorld {
  store: FakeKeyValueStore;
  network: FakeNetworkStatus;
  device: FakeDeviceInfo;
  statusBar: FakeDeviceStatusBar;
  deepLinks: FakeDeepLinks;
  maps: FakeMaps;
  location: FakeDeviceLocation;
  /**
   * Toasts, loadings, alerts and modals each get their own instance of the one fake class, so
   * their calls do not mix.
   */
  toasts: FakeOverlayController;
  loadings: FakeOverlayController;
  alerts: FakeOverlayController;
  modals: FakeOverlayController;
  menu: FakeMenuController;
  /**
   * Read through a getter: the first access creates the TestBed injector, after which components
   * can no longer be overridden. Destructuring this field reads it at once, and a spread copy of
   * the world lacks it, because the property is not enumerable.
   */
  http: HttpTestingController;
}

export const API = environment.apiUrl;

/** Configures TestBed with fakes for every device facility and overlay controller. */
export function setUpWorld(extraProviders: (Provider | EnvironmentProviders)[] = []): TestWorld {
  const world = {
    store: new FakeKeyValueStore(),
    network: new FakeNetworkStatus(),
    device: new FakeDeviceInfo(),
    statusBar: new FakeDeviceStatusBar(),
    deepLinks: new FakeDeepLinks(),
    maps: new FakeMaps(),
    location: new FakeDeviceLocation(),
    toasts: new FakeOverlayController(),
    loadings: new FakeOverlayController(),
    alerts: new FakeOverlayController(),
    modals: new FakeOverlayController(),
    menu: new FakeMenuController(),
  };
  // The last provider of a token wins, so extraProviders can replace a fake; the matching field of
  // the world is then no longer what gets injected. provideHttpClientTesting has to follow
  // provideHttpClient to replace its backend.
  TestBed.configureTestingModule({
    providers: [
      // First, so that the fakes below replace Ionic's own controllers.
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: KeyValueStore, useValue: world.store },
      { provide: NetworkStatus, useValue: world.network },
      { provide: DeviceInfo, useValue: world.device },
      { provide: DeviceStatusBar, useValue: world.statusBar },
      { provide: DeepLinks, useValue: world.deepLinks },
      { provide: Maps, useValue: world.maps },
      { provide: DeviceLocation, useValue: world.location },
      { provide: ToastController, useValue: world.toasts },
      { provide: LoadingController, useValue: world.loadings },
      { provide: AlertController, useValue: world.alerts },
      { provide: ModalController, useValue: world.modals },
      { provide: MenuController, useValue: world.menu },
      ...extraProviders,
    ],
  });
  // Looked up on first use, so a test may still override components after setting up.
  return Object.defineProperty({ ...world }, 'http', { get: () => TestBed.inject(HttpTestingController) }) as TestWorld;
}

/** The decoded fields of a form body, in wire order. */
export function formFields(body: unknown): [string, string][] {
  // Pairs, unlike an object, keep repeated keys: "a=1&a=2&b=x+y" gives a/1, a/2 and b/"x y".
  return [...new URLSearchParams(String(body)).entries()];
}
