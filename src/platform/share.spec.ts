/*
 * Checks sharing from the pure link and identifier functions up to the port itself. The tables
 * call networkShareLink and networkOfApp directly, while the port's tests replace navigator or
 * open and watch what reaches them. One port serves all the browser tests: it keeps no state, and
 * the globals are looked up at each call, so a stub set later still takes effect.
 */
import { CapacitorSharing, ShareNetwork, networkOfApp, networkShareLink } from './share';

const message = 'Join me on Tavonel';
/**
 * The '#' matters: left unencoded in a share link, it would cut off the rest as that link's own
 * fragment. The expected links carry it as %23.
 */
const url = 'https://tavonel.example/#appStoreMain';

describe('networkShareLink', () => {
  // Empty strings count as absent, so an empty message and URL give null. A non-empty file gives
  // null even where message and URL alone would have made a link.
  it.each<{ network: ShareNetwork; content: object; link: string | null }>([
    {
      network: 'whatsapp',
      content: { message, url },
      link: 'https://wa.me/?text=Join%20me%20on%20Tavonel%20https%3A%2F%2Ftavonel.example%2F%23appStoreMain',
    },
    { network: 'whatsapp', content: { message: '', url: '' }, link: null },
    {
      network: 'twitter',
      content: { message, url },
      link: 'https://x.com/intent/tweet?text=Join%20me%20on%20Tavonel&url=https%3A%2F%2Ftavonel.example%2F%23appStoreMain',
    },
    { network: 'twitter', content: { message: 'a&b=c' }, link: 'https://x.com/intent/tweet?text=a%26b%3Dc' },
    {
      network: 'facebook',
      content: { message, url },
      link: 'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Ftavonel.example%2F%23appStoreMain',
    },
    { network: 'facebook', content: { message }, link: null },
    { network: 'instagram', content: { message, file: '' }, link: null },
    { network: 'whatsapp', content: { message, file: 'file:///picture.png', url }, link: null },
  ])('$network with $content', ({ network, content, link }) => {
    expect(networkShareLink(network, content)).toBe(link);
  });
});

describe('can-share question', () => {
  // Identifiers are lowercased and searched for the network's word, so 'net.whatsapp.WhatsApp'
  // matches. Instagram is recognised but still answers false, because no share link exists for it.
  it.each([
    { app: 'com.whatsapp', network: 'whatsapp', can: true },
    { app: 'net.whatsapp.WhatsApp', network: 'whatsapp', can: true },
    { app: 'com.facebook.katana', network: 'facebook', can: true },
    { app: 'com.apple.social.twitter', network: 'twitter', can: true },
    { app: 'com.instagram.android', network: 'instagram', can: false },
    { app: 'com.example.mail', network: null, can: false },
  ])('$app', async ({ app, network, can }) => {
    expect(networkOfApp(app)).toBe(network);
    expect(await new CapacitorSharing().canShareVia(app)).toBe(can);
  });
});

describe('CapacitorSharing in a browser', () => {
  const port = new CapacitorSharing();

  afterEach(() => vi.unstubAllGlobals());

  function webShare(outcome: () => Promise<void>) {
    const share = vi.fn((data: ShareData) => {
      void data;
      return outcome();
    });
    // Spreading copies only own enumerable properties, so what navigator inherits from its
    // prototype is not on the stub.
    vi.stubGlobal('navigator', { ...navigator, share });
    return share;
  }

  it('hands message, subject and URL to the Web Share API, without empty parts', async () => {
    const share = webShare(async () => undefined);
    await port.share({ message, subject: 'Tavonel', file: '', url });
    expect(share).toHaveBeenCalledWith({ title: 'Tavonel', text: message, url });
    await port.share({ message, subject: '', file: '', url: '' });
    // Undefined equals a missing key in this match, but an empty string would fail it.
    expect(share).toHaveBeenLastCalledWith({ title: undefined, text: message, url: undefined });
  });

  it('a user closing the sheet is no failure', async () => {
    webShare(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(port.share({ message })).resolves.toBeUndefined();
  });

  it.each([
    {
      name: 'a refused share',
      // Neither the name NotAllowedError nor the message 'no' reads as a cancellation, so the
      // error is passed on.
      arrange: () => webShare(() => Promise.reject(new DOMException('no', 'NotAllowedError'))),
    },
    { name: 'a browser without the Web Share API', arrange: () => vi.stubGlobal('navigator', {}) },
    { name: 'a file, which the browser cannot take', arrange: () => webShare(async () => undefined), file: 'f.png' },
  ])('fails on $name', async ({ arrange, file }) => {
    // The stubs are set here and not in the table, which is evaluated before any test runs;
    // afterEach would clear them after the first row.
    arrange();
    await expect(port.share({ message, url, file })).rejects.toBeDefined();
  });

  it('opens a network share link in a new window, and fails when the browser blocks it', async () => {
    const opened: string[] = [];
    const window = { opener: {} as unknown };
    vi.stubGlobal('open', (link: string) => {
      opened.push(link);
      return window;
    });
    await port.shareVia('whatsapp', { message });
    expect(opened).toEqual(['https://wa.me/?text=Join%20me%20on%20Tavonel']);
    // The port cuts the opener so that the opened page has no handle back to the application's
    // window.
    expect(window.opener).toBeNull();

    // A null window counts as blocked only off a phone, which is the case here.
    vi.stubGlobal('open', () => null);
    await expect(port.shareVia('twitter', { message })).rejects.toThrow(/blocked/);
    // Instagram fails earlier, at the missing link and before open is called, hence the different
    // message.
    await expect(port.shareVia('instagram', { message })).rejects.toThrow(/not available/);
  });
});
