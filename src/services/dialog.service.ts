import { Injectable, InputSignalWithTransform, Type, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonModalToken, ModalController, NavController } from '../platform/ionic';

import { SIGNED_IN_LANDING as LANDING } from './sign-in-completion.service';

/** The named parameters a dialog takes: exactly its signal inputs, each optional, with their types. */
export type DialogInputs<C> = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [K in keyof C as C[K] extends InputSignalWithTransform<any, any> ? K : never]?: C[K] extends InputSignalWithTransform<
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    any,
    infer W
  >
    ? W
    : never;
};

/** How a dialog ended: `dismissed` when it closed itself, as every dialog does when it is done. */
export interface DialogClosed {
  dismissed: boolean;
  role?: string;
  data?: unknown;
}

/** Opens dialogs with their parameters checked against their inputs, and hands back how they closed. */
@Injectable({ providedIn: 'root' })
export class DialogService {
  private readonly modals = inject(ModalController);

  /** Shows `component` as a modal dialog; completes once it has closed, so the opener can reload. */
  async open<C>(
    component: Type<C>,
    inputs: DialogInputs<C> = {},
    options: { cssClass?: string } = {},
  ): Promise<DialogClosed> {
    const modal = await this.modals.create({ component, componentProps: inputs, showBackdrop: false, ...options });
    await modal.present();
    const { data, role } = await modal.onDidDismiss();
    const dismissed = typeof data === 'object' && data !== null && (data as { dismissed?: unknown }).dismissed === true;
    return { dismissed, role, data };
  }
}

/** Opens one dialog at a time; see {@link singleDialog}. */
export type SingleDialogOpener = <C>(component: Type<C>, inputs?: DialogInputs<C>) => Promise<DialogClosed | null>;

/**
 * For a screen, in a field initialiser: opens its dialogs one at a time. A tap while one is opening or open
 * opens nothing and completes with null, so a quick second tap never stacks a second dialog.
 */
export function singleDialog(): SingleDialogOpener {
  const dialogs = inject(DialogService);
  let open = false;
  return async (component, inputs) => {
    if (open) return null;
    open = true;
    try {
      return await dialogs.open(component, inputs);
    } finally {
      open = false;
    }
  };
}

/** Closes the dialog it was made for; `inDialog` says whether the component runs as a dialog or as a page. */
export interface DialogCloser {
  (): Promise<void>;
  readonly inDialog: boolean;
}

/**
 * For a dialog component, in a field initialiser: a function that closes this very dialog (never whichever
 * modal happens to be on top) handing back `{ dismissed: true }`. Reached as a page instead, it goes back, or
 * to the landing screen when the page was the first one opened (a link): going back would leave the app.
 */
export function dialogCloser(): DialogCloser {
  const modal = inject(IonModalToken, { optional: true });
  const nav = inject(NavController);
  const router = inject(Router);
  const close = async () => {
    if (modal) await modal.dismiss({ dismissed: true });
    else if (router.lastSuccessfulNavigation()?.previousNavigation) nav.back();
    else await nav.navigateRoot(LANDING);
  };
  return Object.assign(close, { inDialog: modal !== null });
}
