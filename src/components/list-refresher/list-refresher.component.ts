import { Component, DestroyRef, inject, output } from '@angular/core';
import { IonRefresher, IonRefresherContent, RefresherCustomEvent } from '@ionic/angular/standalone';

/** How long a pulled list waits before it loads again. */
export const REFRESH_DELAY_MS = 2000;

/**
 * Pull-to-refresh for a list: after the pause the indicator ends and `refresh` fires at the same moment,
 * without waiting for the load it starts. Place it first inside the list's `ion-content`.
 */
@Component({
  selector: 'app-list-refresher',
  template: `
    <ion-refresher slot="fixed" (ionRefresh)="pulled($event)">
      <ion-refresher-content />
    </ion-refresher>
  `,
  imports: [IonRefresher, IonRefresherContent],
})
export class ListRefresherComponent {
  readonly refresh = output<void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  protected pulled(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.refresh.emit();
      void refresher.complete();
    }, REFRESH_DELAY_MS);
  }
}
