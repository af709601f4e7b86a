import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  Signal,
  WritableSignal,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';

/** How many entries a long list draws at first, and adds each time its end comes near. */
export const LIST_WINDOW_STEP = 20;

/** How near (px) the end of the drawn entries may come to the screen before more are drawn. */
export const LIST_WINDOW_MARGIN_PX = 800;

/**
 * The drawn part of a long list: its first entries, growing while the user scrolls towards the end. A list of
 * a thousand requests thus draws a screenful at once instead of freezing while it builds every card. Indexes
 * are those of the whole list, since the drawn part always starts at its first entry.
 */
export class ListWindow<T> {
  private readonly size = signal(LIST_WINDOW_STEP);
  /** The entries to draw. */
  readonly shown = computed(() => this.items().slice(0, this.size()));
  /** Every entry is drawn. */
  readonly complete = computed(() => this.size() >= this.items().length);
  /** How many entries are meant to be drawn: the end marker is placed anew whenever it changes. */
  readonly reach = this.size.asReadonly();

  constructor(private readonly items: Signal<readonly T[]>) {}

  /** Draws the next entries. */
  more(): void {
    if (!this.complete()) this.size.update((size) => size + LIST_WINDOW_STEP);
  }

  /** Starts again from one window, reaching at least the entry `index` (the one a screen was opened for). */
  reset(index = -1): void {
    this.size.set(Math.max(LIST_WINDOW_STEP, Math.ceil((index + 1) / LIST_WINDOW_STEP) * LIST_WINDOW_STEP));
  }
}

/** The drawn part of `items`; call it in a field initialiser. */
export function listWindow<T>(items: Signal<readonly T[]>): ListWindow<T> {
  return new ListWindow(items);
}

/** A window over a list of records of which at most one is unfolded: the one a screen was opened for. */
export class UnfoldedListWindow<T extends { expanded?: boolean }> extends ListWindow<T> {
  constructor(private readonly list: WritableSignal<T[]>) {
    super(list);
  }

  /** Shows `entries` in place of the list, drawn from the top again and at least as far as the unfolded one. */
  show(entries: T[]): void {
    this.reset(entries.findIndex((entry) => entry.expanded));
    this.list.set(entries);
  }
}

/** The drawn part of `list`, which {@link UnfoldedListWindow.show} fills; call it in a field initialiser. */
export function unfoldedListWindow<T extends { expanded?: boolean }>(list: WritableSignal<T[]>): UnfoldedListWindow<T> {
  return new UnfoldedListWindow(list);
}

/**
 * Placed after the drawn entries of a {@link ListWindow}: `reached` fires when it comes near the screen, and
 * again each time `reach` changes while it is still near. Without IntersectionObserver it fires at once, so
 * everything is drawn in the end.
 */
@Component({
  selector: 'app-list-window-end',
  template: '',
  host: { 'aria-hidden': 'true', style: 'display: block; height: 1px' },
})
export class ListWindowEndComponent implements AfterViewInit {
  /** The window's current reach; a change places the marker anew. */
  readonly reach = input(0);
  readonly reached = output<void>();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly observer =
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver(
          (entries) => {
            if (entries.some((entry) => entry.isIntersecting)) this.reached.emit();
          },
          { rootMargin: `${LIST_WINDOW_MARGIN_PX}px 0px` },
        );
  private viewReady = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
    effect(() => {
      this.reach();
      untracked(() => this.observe());
    });
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.observe();
  }

  private observe(): void {
    if (!this.viewReady) return;
    if (!this.observer) {
      queueMicrotask(() => this.reached.emit());
      return;
    }
    // Observing again reports the present state at once: still near the screen means more is drawn.
    this.observer.unobserve(this.element);
    this.observer.observe(this.element);
  }
}
