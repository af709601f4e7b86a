import { Injectable, inject, signal } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store';
import { ProfileService } from './profile.service';
import { SendReceiveRequestsService } from './send-receive-requests.service';
import { StoreKeys } from './store-keys';

/** A section maps keys to texts, or (in "alert-to-show") to sub-sections of key to text. */
export type TranslationSection = Record<string, string | Record<string, string>>;
export type TranslationTable = Record<string, TranslationSection>;

/**
 * Looks up every visible text by (section, key). The table comes from the backend in the user's language;
 * the last one loaded is kept on the device for when the backend cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class TranslationService {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly profile = inject(ProfileService);
  private readonly store = inject(KeyValueStore);

  /** The language whose table was last asked for. */
  language: string | null = null;
  /** A signal, so that screens redraw when a table arrives. */
  private readonly table = signal<TranslationTable>({});
  private markLoaded!: () => void;
  /** Settles once the first table is in place: the backend's, else the copy kept on the device (or none). */
  readonly loaded = new Promise<void>((resolve) => (this.markLoaded = resolve));

  constructor() {
    // The answer holds every language's table: it is asked for at once, while the language is resolved and the
    // first screen loads, not after them.
    const answer = this.api.Translation();
    answer.catch(() => undefined);
    void this.api.GetUserLanguage().then((code) => {
      void this.init(code, answer);
      // Listening only from here on keeps the start-up resolution itself from loading the table twice.
      this.profile.observableOnProfileDataChanged().subscribe(() => void this.followLanguage());
    });
  }

  get translations(): TranslationTable {
    return this.table();
  }

  /** Loads the table of the language; `answer` is a request already under way for it. */
  async init(language: string, answer: Promise<Record<string, unknown>> = this.api.Translation()): Promise<void> {
    this.language = language;
    try {
      const table = (await answer)[language];
      const loaded = isTable(table) ? table : {};
      this.table.set(loaded);
      await this.store.set(StoreKeys.translations, JSON.stringify(loaded));
    } catch (error) {
      console.log('Translations could not be loaded', error);
      await this.loadTranslationsFromLocalStorage();
    }
    this.markLoaded();
  }

  async loadTranslationsFromLocalStorage(): Promise<void> {
    const text = await this.store.get(StoreKeys.translations);
    const copy = text ? parseTable(text) : null;
    if (copy) {
      this.table.set(copy);
      console.log('Using the translations kept on the device');
    } else {
      this.table.set({});
      console.warn('No translations kept on the device; texts show their keys');
    }
  }

  /** The text for (section, key), preferring the sub-section's; the key itself when there is none. */
  trans(section: string, key: string, subSection?: string): string {
    const entries = this.table()[section];
    if (subSection !== undefined) {
      const nested = entries?.[subSection];
      if (typeof nested === 'object' && nonEmpty(nested[key])) return nested[key];
    }
    const direct = entries?.[key];
    if (nonEmpty(direct)) return direct;
    console.warn(`Translation not found for [${section}][${key}]`);
    return key;
  }

  /** Fills each `:name` placeholder from the record's member of that name; unknown ones stay as they are. */
  replacePlaceholders(text: string, values: Record<string, unknown>): string {
    return text.replace(/:(\w+)/g, (placeholder, name: string) =>
      Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : placeholder,
    );
  }

  private async followLanguage(): Promise<void> {
    const code = await this.api.GetUserLanguage();
    if (code !== this.language) await this.init(code);
  }
}

/** How long the start waits for the texts before the first screen is drawn without them. */
export const TEXTS_WAIT_MS = 3000;

/**
 * Settles once the texts are in place, or after `ms` without them: the start waits for it, so that the first
 * screen is drawn once, with its texts, instead of with its keys and again. The table is asked for at once (and
 * named in index.html), so it is usually there by the time the app has started.
 */
export function textsLoaded(translation: TranslationService, ms = TEXTS_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([translation.loaded, timeout]).finally(() => clearTimeout(timer));
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isTable(value: unknown): value is TranslationTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseTable(text: string): TranslationTable | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return isTable(decoded) ? decoded : null;
  } catch {
    return null;
  }
}
