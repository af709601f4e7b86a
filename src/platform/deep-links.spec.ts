/*
 * Checks where links into the application come from: the App plugin on a phone, the page's own
 * address in a browser. The constructor takes the plugin, the platform and the address as
 * arguments, so each test picks its case without touching the real ones. FakeApp records listeners
 * and plays incoming links, while collect gathers what subscribers receive.
 */
import { URLOpenListenerEvent } from '@capacitor/app';

import { linkedRequestId } from '../app/app.component';
import { CapacitorDeepLinks, UrlOpenEvents } from './deep-links';

/** The App plugin as far as links go: it keeps the listener, and `open` plays the system handing over a link. */
class FakeApp implements UrlOpenEvents {
  readonly listeners: { eventName: string; listener: (event: URLOpenListenerEvent) => void }[] = [];

  async addListener(eventName: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void) {
    this.listeners.push({ eventName, listener });
    return { remove: async () => undefined };
  }

  open(url: string): void {
    // Calls the listeners synchronously, so the tests can check the result right after open
    // without waiting.
    for (const { listener } of this.listeners) listener({ url });
  }
}

function collect(links: CapacitorDeepLinks): string[] {
  // A replayed link arrives during subscribe itself, so the returned array already holds it; later
  // links are added to the same array.
  const seen: string[] = [];
  links.opened.subscribe((url) => seen.push(url));
  return seen;
}

describe('CapacitorDeepLinks', () => {
  it('on a phone hands on each App Link the App plugin reports, which names the request to unfold', () => {
    const app = new FakeApp();
    const links = new CapacitorDeepLinks(app, true, 'capacitor://localhost/');
    expect(app.listeners.map((entry) => entry.eventName)).toEqual(['appUrlOpen']);
    const seen = collect(links);

    app.open('https://tavonel.example/my-applies/42');
    app.open('https://tavonel.example/my-applies/7?from=calendar');
    expect(seen).toEqual([
      'https://tavonel.example/my-applies/42',
      'https://tavonel.example/my-applies/7?from=calendar',
    ]);
    // The query of the second link does not become part of the request id.
    expect(seen.map(linkedRequestId)).toEqual(['42', '7']);
  });

  it('on a phone keeps the link that started the app until the shell listens', () => {
    const app = new FakeApp();
    const links = new CapacitorDeepLinks(app, true, 'capacitor://localhost/');
    // Opened before anyone subscribes, as in a cold start; the link is kept and replayed to the
    // first subscriber.
    app.open('https://tavonel.example/my-applies/42');
    expect(collect(links)).toEqual(['https://tavonel.example/my-applies/42']);
  });

  it('on a phone takes no link from the web view address', () => {
    const app = new FakeApp();
    // The path would count as a link in a browser, so the empty result comes from the phone
    // setting alone.
    expect(collect(new CapacitorDeepLinks(app, true, 'https://localhost/my-applies/3'))).toEqual([]);
  });

  // The second address lies outside /my-applies/ and is therefore an ordinary page visit, not a
  // link to hand on.
  it.each([
    ['https://tavonel.example/my-applies/42', ['https://tavonel.example/my-applies/42']],
    ['https://tavonel.example/open-requests-main', []],
  ])('in a browser opened at %s hands on %j, listening to no plugin', (address, expected) => {
    const app = new FakeApp();
    expect(collect(new CapacitorDeepLinks(app, false, address))).toEqual(expected);
    expect(app.listeners).toEqual([]);
  });
});
