import { inject } from '@angular/core';

import { TranslationService } from './translation.service';

/** A lookup of one section's texts, for templates: `t('Key')`. Redraws when the table arrives. */
export interface SectionTexts {
  (key: string, subSection?: string): string;
  /** The text with its ":name" placeholders filled from `values`: `t.filled('EditKid', { name })`. */
  filled(key: string, values: Record<string, unknown>): string;
}

/** The texts of `section`; call it in a field initialiser. */
export function sectionTexts(section: string): SectionTexts {
  const translation = inject(TranslationService);
  const lookup = (key: string, subSection?: string) => translation.trans(section, key, subSection);
  return Object.assign(lookup, {
    filled: (key: string, values: Record<string, unknown>) =>
      translation.replacePlaceholders(translation.trans(section, key), values),
  });
}
