/** Stands in for the browser's IntersectionObserver: the test says when the marker is near the screen. */
export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  static near = true;
  observed: Element[] = [];

  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }

  observe(element: Element): void {
    this.observed.push(element);
    // Like the browser: observing reports the present state.
    queueMicrotask(() => this.report());
  }

  unobserve(element: Element): void {
    this.observed = this.observed.filter((other) => other !== element);
  }

  disconnect(): void {
    this.observed = [];
  }

  report(): void {
    if (this.observed.length === 0) return;
    const entries = this.observed.map((target) => ({ target, isIntersecting: FakeIntersectionObserver.near }));
    this.callback(entries as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}
