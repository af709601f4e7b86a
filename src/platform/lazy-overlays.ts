/*
 * The modal, toast and loading controllers, each fetched with its first use: Ionic's own bring the code of their
 * overlay with them, which the first screen does not draw. Each creates its overlay as Ionic's does, through one
 * instance of Ionic's controller made on first use.
 */
import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { LoadingController as IonicLoadings } from '@ionic/angular/standalone/providers/loading-controller';
import type { ModalController as IonicModals } from '@ionic/angular/standalone/providers/modal-controller';
import type { ToastController as IonicToasts } from '@ionic/angular/standalone/providers/toast-controller';

/** The one controller behind a lazy one: fetched and made once, on the first call. */
function onFirstUse<C>(load: () => Promise<C>): () => Promise<C> {
  let controller: Promise<C> | undefined;
  return () => {
    controller ??= load();
    controller.catch(() => (controller = undefined));
    return controller;
  };
}

/** Ionic's ModalController, fetched with the first dialog. */
@Injectable({ providedIn: 'root' })
export class LazyModalController {
  private readonly injector = inject(EnvironmentInjector);
  private readonly controller = onFirstUse(async () => {
    const { ModalController } = await import('./overlays/modal');
    // As Ionic's provider would: made in the app's injector, which its dialogs' components then use.
    return runInInjectionContext(this.injector, () => new ModalController());
  });

  /** Fetches the controller ahead, so that it works without the network too. */
  async preload(): Promise<void> {
    await this.controller();
  }

  async create(options: Parameters<IonicModals['create']>[0]): ReturnType<IonicModals['create']> {
    return (await this.controller()).create(options);
  }
}

/** Ionic's ToastController, fetched with the first toast. */
@Injectable({ providedIn: 'root' })
export class LazyToastController {
  private readonly controller = onFirstUse(async () => {
    const { ToastController } = await import('./overlays/toast');
    return new ToastController();
  });

  /** Fetches the controller ahead, so that it works without the network too. */
  async preload(): Promise<void> {
    await this.controller();
  }

  async create(options?: Parameters<IonicToasts['create']>[0]): ReturnType<IonicToasts['create']> {
    return (await this.controller()).create(options);
  }
}

/** Ionic's LoadingController, fetched with the first loading overlay. */
@Injectable({ providedIn: 'root' })
export class LazyLoadingController {
  private readonly controller = onFirstUse(async () => {
    const { LoadingController } = await import('./overlays/loading');
    return new LoadingController();
  });

  /** Fetches the controller ahead, so that it works without the network too. */
  async preload(): Promise<void> {
    await this.controller();
  }

  async create(options?: Parameters<IonicLoadings['create']>[0]): ReturnType<IonicLoadings['create']> {
    return (await this.controller()).create(options);
  }
}
