import { Subject } from 'rxjs';

import { AppVisibility } from '../platform/app-visibility';

/** The application's foreground state as a test sets it. */
export class FakeAppVisibility extends AppVisibility {
  private shown = true;
  private readonly events = new Subject<boolean>();
  readonly changes = this.events.asObservable();

  foreground(): boolean {
    return this.shown;
  }

  /** Moves the app to the foreground (true) or the background (false). */
  set(shown: boolean): void {
    this.shown = shown;
    this.events.next(shown);
  }
}
