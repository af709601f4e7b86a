import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** The networks with a share action of their own. */
export type ShareNetwork = 'facebook' | 'whatsapp' | 'instagram' | 'twitter';

/** What is shared; empty texts count as absent. */
export interface ShareContent {
  message?: string;
  subject?: string;
  /** A file:// URL on a phone. */
  file?: string;
  url?: string;
}

/**
 * The device's share facility: the general share sheet, the networks' own share actions and the question
 * whether an app can take a share. Every operation rejects when the platform cannot do it; a user who closes
 * the sheet without choosing has not met a failure.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSharing() })
export abstract class Sharing {
  abstract share(content: ShareContent): Promise<void>;
  abstract shareVia(network: ShareNetwork, content: ShareContent): Promise<void>;
  /** Whether sharing through the app of this identifier (a name or a package id) can work here. */
  abstract canShareVia(app: string): Promise<boolean>;
}

/** Words by which an app identifier names a network ("com.whatsapp", "net.whatsapp.WhatsApp", "whatsapp"). */
const NETWORK_WORDS: readonly (readonly [ShareNetwork, string])[] = [
  ['facebook', 'facebook'],
  ['whatsapp', 'whatsapp'],
  ['instagram', 'instagram'],
  ['twitter', 'twitter'],
];

/**
 * The networks' public share links. On a phone the system hands such an https link to the network's app when
 * it is installed (Android app links, iOS universal links) and to the browser otherwise, so no plugin per
 * network is needed and a browser build can use the same links. Null where no link can carry the content:
 * Instagram has no share link at all, Facebook's takes only a URL (it never prefills a text), and no link can
 * carry a file.
 */
export function networkShareLink(network: ShareNetwork, content: ShareContent): string | null {
  const message = content.message || '';
  const url = content.url || '';
  if (content.file) return null;
  switch (network) {
    case 'whatsapp': {
      const text = [message, url].filter((part) => part !== '').join(' ');
      return text === '' ? null : `https://wa.me/?text=${encodeURIComponent(text)}`;
    }
    case 'twitter': {
      const query = [message && `text=${encodeURIComponent(message)}`, url && `url=${encodeURIComponent(url)}`]
        .filter((part) => part !== '')
        .join('&');
      return query === '' ? null : `https://x.com/intent/tweet?${query}`;
    }
    case 'facebook':
      return url === '' ? null : `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(url)}`;
    case 'instagram':
      return null;
  }
}

/** The network an app identifier stands for, if any. */
export function networkOfApp(app: string): ShareNetwork | null {
  const name = app.toLowerCase();
  return NETWORK_WORDS.find(([, word]) => name.includes(word))?.[0] ?? null;
}

/** Capacitor Share on a phone; in a browser its web implementation, which is the Web Share API. */
export class CapacitorSharing extends Sharing {
  async share(content: ShareContent): Promise<void> {
    const native = Capacitor.isNativePlatform();
    // The browser's share API takes no file paths; dropping the file silently would share something else.
    if (content.file && !native) throw new Error('Files cannot be shared from the browser');
    try {
      await Share.share({
        title: content.subject || undefined,
        text: content.message || undefined,
        // Android refuses an empty URL as unsupported.
        url: content.url || undefined,
        files: content.file ? [content.file] : undefined,
      });
    } catch (error) {
      if (!isCancellation(error)) throw error;
    }
  }

  async shareVia(network: ShareNetwork, content: ShareContent): Promise<void> {
    const link = networkShareLink(network, content);
    if (!link) throw new Error(`Sharing through ${network} is not available here`);
    const opened = globalThis.open?.(link, '_blank');
    // A phone's web view passes the link to the system and may hand back no window; only a browser blocks.
    if (!Capacitor.isNativePlatform() && !opened) throw new Error(`The ${network} share page was blocked`);
    if (opened) opened.opener = null;
  }

  async canShareVia(app: string): Promise<boolean> {
    const network = networkOfApp(app);
    return network !== null && network !== 'instagram';
  }
}

/** The user closed the sheet: "Share canceled" from the native plugin, an AbortError from the Web Share API. */
function isCancellation(error: unknown): boolean {
  if (!(error instanceof Error || error instanceof DOMException)) return false;
  return error.name === 'AbortError' || /cancel/i.test(error.message);
}
