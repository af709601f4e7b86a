import { Signal, computed } from '@angular/core';

import type { LanguageRecord, ProfileType } from '@tavonel/contract/records';
import { sectionTexts } from '../../services/screen-texts';
import type { SelectChoice } from './select-field.component';

const PROFILE_TYPES: readonly { value: ProfileType; key: string }[] = [
  { value: 'parent', key: 'Parent' },
  { value: 'babysitter', key: 'Babysitter' },
  { value: 'both', key: 'Both' },
];

/** The three profile types, named in the user's language; call it in a field initialiser. */
export function profileTypeChoices(): Signal<SelectChoice[]> {
  const t = sectionTexts('profile');
  return computed(() => PROFILE_TYPES.map(({ value, key }) => ({ value, label: t(key) })));
}

/** The languages the backend offers, each named in its own language. */
export function languageChoices(languages: Signal<readonly LanguageRecord[]>): Signal<SelectChoice[]> {
  return computed(() => languages().map((language) => ({ value: language.code, label: language.name })));
}
