/**
 * Stand-ins for Ionic's overlay controllers: they record what a screen asked to show and let a test decide
 * how it closes, without Ionic's web components (which jsdom cannot animate).
 */
export class FakeOverlay<O> {
  presented = false;
  dismissed = false;
  /** What the text was changed to after creation, as a loading overlay's `message` is. */
  message: unknown = undefined;
  private close!: (result: { role?: string; data?: unknown }) => void;
  private readonly closed = new Promise<{ role?: string; data?: unknown }>((resolve) => (this.close = resolve));

  constructor(
    readonly options: O,
    private readonly closeOnPresent = false,
  ) {}

  async present(): Promise<void> {
    this.presented = true;
    if (this.closeOnPresent) await this.dismiss(undefined, 'timeout');
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed = true;
    this.close({ data, role });
    return true;
  }

  onDidDismiss(): Promise<{ role?: string; data?: unknown }> {
    return this.closed;
  }
}

/** A controller whose `create` records the options; `created` lists the overlays in order. */
export class FakeOverlayController<O = Record<string, unknown>> {
  readonly created: FakeOverlay<O>[] = [];
  /** Close every overlay as soon as it is shown, like a toast whose time has run out. */
  closeOnPresent = false;

  async create(options: O): Promise<FakeOverlay<O>> {
    const overlay = new FakeOverlay(options, this.closeOnPresent);
    this.created.push(overlay);
    return overlay;
  }

  /** Overlays that are shown and not yet removed. */
  get open(): FakeOverlay<O>[] {
    return this.created.filter((overlay) => overlay.presented && !overlay.dismissed);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = this.open.at(-1);
    if (!top) return false;
    return top.dismiss(data, role);
  }
}

export class FakeMenuController {
  enabled: boolean | null = null;
  closed = 0;

  async enable(on: boolean): Promise<void> {
    this.enabled = on;
  }

  async close(): Promise<boolean> {
    this.closed++;
    return true;
  }
}

/** Lets every pending promise callback and timer-free continuation run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
