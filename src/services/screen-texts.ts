import { inject } from '@angular/core';

import { TranslationService } from './translation.service';

/** A lookup of one section's texts, for templates: `t('Key')`. Redraws when the table arrives. */
export type SectionTexts = (key: string, subSection?: string) => string;

/** The texts of `section`; call it in a field initialiser. */
export function sectionTexts(section: string): SectionTexts {
  const translation = inject(TranslationService);
  return (key, subSection) => translation.trans(section, key, subSection);
}
