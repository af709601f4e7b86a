/*
 * Checks that each lazy controller hands out a real Ionic overlay element. One parameterised test
 * creates two overlays per controller through the root injector and inspects the first one's tag,
 * class and connection to the page. The overlays land in the document, not in a fixture, so they
 * have to be taken out by hand after each test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { provideIonic } from './ionic-providers';
import { LazyLoadingController, LazyModalController, LazyToastController } from './lazy-overlays';

@Component({ selector: 'app-lazy-overlay-probe', template: '' })
class ProbeComponent {}

describe('the overlay controllers fetched on first use', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonic({ useSetInputAPI: true })] }));
  afterEach(() =>
    document.querySelectorAll('ion-modal, ion-toast, ion-loading').forEach((overlay) => overlay.remove()),
  );

  it.each([
    {
      name: 'a dialog',
      tag: 'ION-MODAL',
      create: () => TestBed.inject(LazyModalController).create({ component: ProbeComponent, cssClass: 'probe' }),
    },
    {
      name: 'a toast',
      tag: 'ION-TOAST',
      create: () => TestBed.inject(LazyToastController).create({ cssClass: 'probe' }),
    },
    {
      name: 'a loading overlay',
      tag: 'ION-LOADING',
      create: () => TestBed.inject(LazyLoadingController).create({ cssClass: 'probe' }),
    },
  ])('$name is Ionic’s own element, with its options, in the page', async ({ tag, create }) => {
    // Resolves after the dynamic import and Ionic's own creation. The overlay is in the page but
    // has not been presented.
    const overlay = await create();
    expect(overlay.tagName).toBe(tag);
    expect(overlay.classList).toContain('probe');
    expect(overlay.isConnected).toBe(true);
    // The second comes from the same controller, without fetching it again.
    const second = await create();
    // One controller, yet a new element for each call.
    expect(second).not.toBe(overlay);
    expect(second.tagName).toBe(tag);
  });
});
