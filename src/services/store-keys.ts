/** Every key the application keeps in the device store. Sign-out empties them all at once. */
export const StoreKeys = {
  UserInformation: 'UserInformation',
  DefaultUserLanguage: 'DefaultUserLanguage',
  HasProfileCompletionDialogueDisplayed: 'HasProfileCompletionDialogueDisplayed',
  HasIdentifyDialogueDisplayed: 'HasIdentifyDialogueDisplayed',
  translations: 'translations',
} as const;
