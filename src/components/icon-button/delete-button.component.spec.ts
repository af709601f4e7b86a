/*
 * Draws the delete button in a host and checks its look, its name, its press and its busy state.
 * The host's `busy` signal goes down to the button, and a press comes back up to the host's
 * counter.
 */
import { Component, signal } from '@angular/core';

import { renderPage, setUpPageWorld } from '../../testing/page-kit';
import { DeleteButtonComponent } from './delete-button.component';

@Component({
  selector: 'app-delete-host',
  template: `<app-delete-button
    action="delete-kid"
    label="Delete Mia"
    [busy]="busy()"
    (pressed)="presses = presses + 1"
  />`,
  imports: [DeleteButtonComponent],
})
class DeleteHost {
  readonly busy = signal(false);
  /**
   * A count rather than a flag, so a press that was sent twice would fail the test.
   */
  presses = 0;
}

type Button = HTMLElement & { color: string; disabled: boolean };

describe('delete button', () => {
  beforeEach(() => setUpPageWorld());

  it('is the red bin named for what it removes, and sends its press', async () => {
    const view = await renderPage(DeleteHost);
    const button = view.query<Button>('[data-action=delete-kid]')!;
    expect([button.color, button.disabled, view.ariaLabel('[data-action=delete-kid]')]).toEqual([
      'danger',
      false,
      'Delete Mia',
    ]);
    expect(button.querySelector('ion-icon')!.getAttribute('name')).toBe('trash');
    await view.tap('[data-action=delete-kid]');
    expect(view.page.presses).toBe(1);
  });

  it('is off while a call is under way', async () => {
    const view = await renderPage(DeleteHost);
    // Set after the first render, so the change has to reach a button already on the page.
    view.page.busy.set(true);
    await view.redraw();
    expect(view.query<Button>('[data-action=delete-kid]')!.disabled).toBe(true);
  });
});
