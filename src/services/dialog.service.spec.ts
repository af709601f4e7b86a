/*
 * Runs DialogService, singleDialog and dialogCloser against the fake modals that setUpWorld
 * supplies, with a small probe component as the dialog. The opening tests keep the promise from
 * open() unawaited, look at world.modals.created, dismiss the modal by hand and only then await
 * the result, because open() settles after the dismissal. The closing tests create the probe
 * directly, with or without an IonModalToken, to take each branch of dialogCloser.
 */
import { Component, input, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation, Router } from '@angular/router';
import { IonModalToken, NavController } from '@ionic/angular/standalone';

import { TestWorld, setUpWorld } from '../testing/test-bed';
import { DialogService, dialogCloser, singleDialog } from './dialog.service';

@Component({ selector: 'app-probe-dialog', template: '' })
class ProbeDialog {
  readonly KidID = input<number | null>(null);
  readonly KidNM = input('');
  /**
   * dialogCloser calls inject, so it has to run in a field initialiser. Not being a signal input,
   * this member is left out of DialogInputs and cannot be passed to open().
   */
  readonly close = dialogCloser();
}

describe('DialogService', () => {
  let world: TestWorld;

  beforeEach(() => {
    world = setUpWorld([
      { provide: NavController, useValue: { back: vi.fn(), navigateRoot: vi.fn(async () => true) } },
    ]);
  });

  it('opens the component with its named parameters and no backdrop, and says when it closed itself', async () => {
    const closed = TestBed.inject(DialogService).open(ProbeDialog, { KidID: 4, KidNM: 'Tom' });
    // Gives open() a turn to get past creating the modal; awaiting `closed` here would hang, since
    // nothing has dismissed the modal yet.
    await Promise.resolve();
    const [modal] = world.modals.created;
    expect(modal.options).toMatchObject({ component: ProbeDialog, componentProps: { KidID: 4, KidNM: 'Tom' } });
    expect(modal.options['showBackdrop']).toBe(false);
    await modal.dismiss({ dismissed: true });
    expect(await closed).toMatchObject({ dismissed: true });
  });

  it('reports a dialog closed from outside (backdrop, hardware back) as not dismissed by itself', async () => {
    const closed = TestBed.inject(DialogService).open(ProbeDialog);
    await Promise.resolve();
    // Without data there is no `dismissed: true` to find, so the service reports false and passes
    // the role on.
    await world.modals.created[0].dismiss(undefined, 'backdrop');
    expect(await closed).toEqual({ dismissed: false, role: 'backdrop', data: undefined });
  });

  it('a dialog closes its own modal, not whichever is on top', async () => {
    const own = { dismiss: vi.fn(async () => true) };
    // Must come before createComponent, because the probe injects the token while its fields are
    // initialised.
    TestBed.overrideProvider(IonModalToken, { useValue: own });
    const other = await world.modals.create({});
    await other.present();
    const dialog = TestBed.createComponent(ProbeDialog).componentInstance;
    expect(dialog.close.inDialog).toBe(true);
    await dialog.close();
    expect(own.dismiss).toHaveBeenCalledWith({ dismissed: true });
    expect(other.dismissed).toBe(false);
  });

  it.each([
    { opened: 'after another screen', previous: true, back: true },
    { opened: 'first, from a link', previous: false, back: false },
  ])('reached as a page $opened, closing goes back: $back (else to the landing screen)', async ({ previous, back }) => {
    const router = TestBed.inject(Router);
    const last = signal(previous ? ({ previousNavigation: {} } as Navigation) : null);
    // dialogCloser calls lastSuccessfulNavigation as a signal, so the getter returns the signal
    // itself, not its value.
    Object.defineProperty(router, 'lastSuccessfulNavigation', { get: () => last });
    const dialog = TestBed.createComponent(ProbeDialog).componentInstance;
    expect(dialog.close.inDialog).toBe(false);
    await dialog.close();
    const nav = TestBed.inject(NavController);
    expect(nav.back).toHaveBeenCalledTimes(back ? 1 : 0);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(back ? 0 : 1);
  });

  it('a screen opens one dialog at a time: a second tap while it is open opens nothing', async () => {
    const open = TestBed.runInInjectionContext(() => singleDialog());
    const first = open(ProbeDialog, { KidID: 1 });
    const second = open(ProbeDialog, { KidID: 2 });
    // The flag is set before the first await inside the opener, so the second call gets null even
    // though the first modal is not yet presented.
    expect(await second).toBeNull();
    await Promise.resolve();
    expect(world.modals.created).toHaveLength(1);
    await world.modals.created[0].dismiss({ dismissed: true });
    expect(await first).toMatchObject({ dismissed: true });

    // Awaiting `first` has run the opener's finally block, which clears the flag; KidID 2
    // therefore never appears among the created modals, while 3 does.
    const third = open(ProbeDialog, { KidID: 3 });
    await Promise.resolve();
    expect(world.modals.created.map((modal) => modal.options['componentProps'])).toEqual([{ KidID: 1 }, { KidID: 3 }]);
    await world.modals.created[1].dismiss({ dismissed: true });
    expect(await third).toMatchObject({ dismissed: true });
  });
});
