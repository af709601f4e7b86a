import {
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { IonIcon, IonText } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { medical } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { REFUSAL_ERROR } from './refusal-at-field';

/** A message shown under a field while its control has the error `type`. */
export interface FieldMessage {
  type: string;
  message: string;
}

/** Follows a control's state as a signal, so templates redraw on every value or status change. */
function controlState(control: () => AbstractControl | null) {
  const version = signal(0);
  const destroyRef = inject(DestroyRef);
  let subscription: Subscription | undefined;
  effect(() => {
    subscription?.unsubscribe();
    subscription = control()
      ?.events.pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => version.update((n) => n + 1));
  });
  // A fresh record each time: the control object itself stays the same, so it would not count as a change.
  return computed(() => ({ control: control(), version: version() }));
}

/** The small mark beside a field, visible while its control is invalid (or, given `error`, has that error). */
@Component({
  selector: 'app-required-marker',
  template: `
    @if (shown()) {
      <ion-icon class="required-marker" name="medical" color="danger" aria-hidden="true" />
    }
  `,
  styles: `
    .required-marker {
      font-size: 0.6em;
      vertical-align: super;
      margin-inline-start: var(--app-space-1);
    }
  `,
  imports: [IonIcon],
})
export class RequiredMarkerComponent {
  readonly control = input<AbstractControl | null>(null);
  /** A form-level rule the mark stands for, such as a choice that must be made. */
  readonly error = input<string | null>(null);
  protected readonly state = controlState(this.control);
  protected readonly shown = computed(() => {
    const { control } = this.state();
    const error = this.error();
    return error === null ? !!control?.invalid : !!control?.hasError(error);
  });

  constructor() {
    addIcons({ medical });
  }
}

/**
 * The validation messages of one field, shown once it has been edited or touched. In a form laid out as a list
 * the messages sit among the list's items, where only list items may stand: while any is shown they are one.
 */
@Component({
  selector: 'app-field-messages',
  host: { '[attr.role]': "inList() && shown().length > 0 ? 'listitem' : null" },
  template: `
    @for (message of shown(); track message.type) {
      <ion-text color="danger" class="field-message" role="alert">
        <small>{{ message.message }}</small>
      </ion-text>
    }
  `,
  styles: `
    :host {
      display: block;
      padding-inline-start: var(--app-space-4);
    }
    .field-message {
      display: block;
    }
  `,
  imports: [IonText],
})
export class FieldMessagesComponent {
  readonly control = input<AbstractControl | null>(null);
  readonly messages = input<readonly FieldMessage[]>([]);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Whether the messages stand in a list rather than in one of its items; known once they are in place. */
  protected readonly inList = signal(false);

  private readonly state = controlState(this.control);
  protected readonly shown = computed(() => {
    const { control } = this.state();
    if (!control || !(control.dirty || control.touched)) return [];
    const shown = this.messages().filter((message) => control.hasError(message.type));
    // the backend's word on this field, set by showRefusalAtField
    const refusal: unknown = control.getError(REFUSAL_ERROR);
    return typeof refusal === 'string' ? [...shown, { type: REFUSAL_ERROR, message: refusal }] : shown;
  });

  constructor() {
    afterNextRender(() => {
      const element = this.host.nativeElement;
      this.inList.set(element.closest('ion-list') !== null && element.closest('ion-item') === null);
    });
  }
}
