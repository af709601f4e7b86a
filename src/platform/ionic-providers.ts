/*
 * Ionic's set-up for Angular as provideIonicAngular makes it, without the modal and popover controllers that it
 * also registers: those bring the modal's and the popover's code with them into the first bytes. The app opens
 * its dialogs through lazy-overlays.ts instead, which fetches that code with the first dialog.
 */
import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/** Ionic's configuration, the component input binding and the delegate that draws Angular components in overlays. */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's elements are defined here one by one (no hydration): without the class they stay hidden.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
