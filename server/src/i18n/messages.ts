/**
 * Texts that the server puts into `message`. English is the reference; the German table must carry every key
 * (the type enforces it). Placeholders are written `{name}` and filled by `t()`.
 * Areas add their keys here, grouped under a comment naming the area.
 */
const en = {
  // general
  'general.ok': 'Done.',
  'general.badRequest': 'The request could not be read.',
  'general.sessionUnknown': 'Your session has ended. Please sign in again.',
  'general.rateLimited': 'Too many attempts. Please wait a minute and try again.',
  'general.uploadTooLarge': 'The file is too large.',
  'general.serverError': 'Something went wrong on our side. Please try again later.',
  'general.notFound': 'This page does not exist.',
  'general.fieldRequired': 'Please fill in: {field}.',
  'general.fieldInvalid': 'Please check: {field}.',
  'general.mailFailed': 'We could not send the e-mail. Please try again later.',

  // field names used in the two messages above
  'field.email': 'e-mail address',
  'field.password': 'password',
  'field.first_name': 'first name',
  'field.surname': 'surname',
  'field.date_of_birth': 'date of birth',
  'field.phone': 'phone number',
  'field.profile_type': 'profile type',
  'field.code': 'verification code',
  'field.token': 'sign-in token',

  // accounts
  'accounts.registered': 'Your account has been created. We sent a verification code to {email}: sign in and enter it.',
  'accounts.registeredMailFailed':
    'Your account has been created, but the verification e-mail could not be sent. Sign in and tap "Resend".',
  'accounts.emailTaken': 'An account with this e-mail address already exists. Sign in or reset your password.',
  'accounts.passwordTooShort': 'The password must be at least 6 characters long.',
  'accounts.passwordMismatch': 'The two passwords do not match.',
  'accounts.dateOfBirthInvalid': 'Please enter the date of birth as a real date in the past.',
  'accounts.phoneInvalid': 'Please enter the phone number in international form, for example +41 79 123 45 67.',
  'accounts.loggedIn': 'Welcome back, {name}!',
  'accounts.loggedInUnverified': 'Please enter the verification code we sent to {email}.',
  'accounts.unknownEmail': 'There is no account with this e-mail address. Check it or sign up.',
  'accounts.wrongPassword': 'The password is not correct. Try again or use "Forgot password".',
  'accounts.noPasswordSet':
    'This account signs in with Google, Facebook or Apple. Use that button, or set a password with "Forgot password".',
  'accounts.unsupportedSignIn': 'This way of signing in is not supported.',
  'accounts.verified': 'Thank you! Your e-mail address is verified.',
  'accounts.alreadyVerified': 'Your e-mail address is already verified.',
  'accounts.codeSent': 'We sent a new code to {email}.',
  'accounts.codeWrong': 'This code is not correct. {remaining} attempts left.',
  'accounts.codeExpired': 'This code has expired. Please ask for a new one.',
  'accounts.codeTooManyTries': 'Too many wrong codes. Please ask for a new one.',
  'accounts.codeMissing': 'There is no valid code. Please ask for a new one.',
  'accounts.resetCodeSent': 'We sent a code to {email}. Enter it with your new password.',
  'accounts.resetCodeInvalid': 'This code is not valid or has expired. Please ask for a new one.',
  'accounts.passwordReset': 'Your password has been changed. You can sign in now.',
  'accounts.passwordChanged': 'Your password has been changed.',
  'accounts.oldPasswordWrong': 'The current password is not correct.',
  'accounts.samePassword': 'The new password must differ from the current one.',
  'accounts.loggedOut': 'You have been signed out.',
  'accounts.deleted': 'Your account and all its data have been deleted.',
  'accounts.socialWelcome': 'Welcome to Tavonel, {name}! Please complete your profile.',
  'accounts.socialWelcomeBack': 'Welcome back, {name}!',
  'accounts.socialNotConfigured': 'Signing in with {provider} is not set up on this server.',
  'accounts.socialTokenInvalid': 'Signing in with {provider} failed. Please try again.',
  'accounts.socialNoEmail': '{provider} did not share an e-mail address, so we cannot sign you in.',
  'accounts.socialEmailUnverified':
    'Your {provider} e-mail address is not verified, so it cannot be linked to an existing account.',
  'accounts.socialUnavailable': '{provider} could not be reached. Please try again later.',

  // language names
  'language.en': 'English',
  'language.de': 'German',
} as const;

/**
 * The union of the English table's keys, so adding or removing a line in `en` changes what `t()`,
 * `isMessageKey()` and the German table accept. `FieldLabel` in http/validate.ts is derived from
 * it as well: the key 'field.phone' is what makes 'phone' a label that `required()` and
 * `invalid()` take.
 */
export type MessageKey = keyof typeof en;
/**
 * These codes are the property names of `catalogue` and of every mail template in
 * mail/templates.ts. Adding a third one makes the compiler ask for a message table and for a
 * variant of each template. It does not point at `languageOf()`, which compares with 'de' alone
 * and would go on answering English for the new code.
 */
export type Language = 'en' | 'de';

/**
 * A key missing here, or one that `en` does not have, is a compile error. The placeholders inside
 * the texts are not checked: `t()` fills them by name, so they must be spelled as in English, for
 * example {remaining} in 'accounts.codeWrong'. Their position is free, as in
 * 'accounts.socialNotConfigured', where {provider} stands wherever German grammar wants it.
 */
const de: Record<MessageKey, string> = {
  'general.ok': 'Erledigt.',
  'general.badRequest': 'Die Anfrage konnte nicht gelesen werden.',
  'general.sessionUnknown': 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.',
  'general.rateLimited': 'Zu viele Versuche. Bitte warte eine Minute und versuche es dann erneut.',
  'general.uploadTooLarge': 'Die Datei ist zu groß.',
  'general.serverError': 'Bei uns ist etwas schiefgelaufen. Bitte versuche es später erneut.',
  'general.notFound': 'Diese Seite gibt es nicht.',
  'general.fieldRequired': 'Bitte ausfüllen: {field}.',
  'general.fieldInvalid': 'Bitte prüfen: {field}.',
  'general.mailFailed': 'Wir konnten die E-Mail nicht senden. Bitte versuche es später erneut.',

  'field.email': 'E-Mail-Adresse',
  'field.password': 'Passwort',
  'field.first_name': 'Vorname',
  'field.surname': 'Nachname',
  'field.date_of_birth': 'Geburtsdatum',
  'field.phone': 'Telefonnummer',
  'field.profile_type': 'Profiltyp',
  'field.code': 'Bestätigungscode',
  'field.token': 'Anmelde-Token',

  'accounts.registered':
    'Dein Konto wurde erstellt. Wir haben einen Bestätigungscode an {email} gesendet: Melde dich an und gib ihn ein.',
  'accounts.registeredMailFailed':
    'Dein Konto wurde erstellt, aber die Bestätigungs-E-Mail konnte nicht gesendet werden. Melde dich an und tippe auf „Erneut senden“.',
  'accounts.emailTaken':
    'Zu dieser E-Mail-Adresse gibt es bereits ein Konto. Melde dich an oder setze dein Passwort zurück.',
  'accounts.passwordTooShort': 'Das Passwort muss mindestens 6 Zeichen lang sein.',
  'accounts.passwordMismatch': 'Die beiden Passwörter stimmen nicht überein.',
  'accounts.dateOfBirthInvalid': 'Bitte gib als Geburtsdatum ein gültiges Datum in der Vergangenheit an.',
  'accounts.phoneInvalid': 'Bitte gib die Telefonnummer international ein, zum Beispiel +41 79 123 45 67.',
  'accounts.loggedIn': 'Willkommen zurück, {name}!',
  'accounts.loggedInUnverified': 'Bitte gib den Bestätigungscode ein, den wir an {email} gesendet haben.',
  'accounts.unknownEmail': 'Zu dieser E-Mail-Adresse gibt es kein Konto. Prüfe sie oder registriere dich.',
  'accounts.wrongPassword': 'Das Passwort ist nicht korrekt. Versuche es erneut oder nutze „Passwort vergessen“.',
  'accounts.noPasswordSet':
    'Dieses Konto meldet sich mit Google, Facebook oder Apple an. Nutze diese Schaltfläche oder lege mit „Passwort vergessen“ ein Passwort fest.',
  'accounts.unsupportedSignIn': 'Diese Art der Anmeldung wird nicht unterstützt.',
  'accounts.verified': 'Danke! Deine E-Mail-Adresse ist bestätigt.',
  'accounts.alreadyVerified': 'Deine E-Mail-Adresse ist bereits bestätigt.',
  'accounts.codeSent': 'Wir haben einen neuen Code an {email} gesendet.',
  'accounts.codeWrong': 'Dieser Code ist nicht korrekt. Noch {remaining} Versuche.',
  'accounts.codeExpired': 'Dieser Code ist abgelaufen. Bitte fordere einen neuen an.',
  'accounts.codeTooManyTries': 'Zu viele falsche Codes. Bitte fordere einen neuen an.',
  'accounts.codeMissing': 'Es gibt keinen gültigen Code. Bitte fordere einen neuen an.',
  'accounts.resetCodeSent': 'Wir haben einen Code an {email} gesendet. Gib ihn mit deinem neuen Passwort ein.',
  'accounts.resetCodeInvalid': 'Dieser Code ist ungültig oder abgelaufen. Bitte fordere einen neuen an.',
  'accounts.passwordReset': 'Dein Passwort wurde geändert. Du kannst dich jetzt anmelden.',
  'accounts.passwordChanged': 'Dein Passwort wurde geändert.',
  'accounts.oldPasswordWrong': 'Das aktuelle Passwort ist nicht korrekt.',
  'accounts.samePassword': 'Das neue Passwort muss sich vom aktuellen unterscheiden.',
  'accounts.loggedOut': 'Du wurdest abgemeldet.',
  'accounts.deleted': 'Dein Konto und alle zugehörigen Daten wurden gelöscht.',
  'accounts.socialWelcome': 'Willkommen bei Tavonel, {name}! Bitte vervollständige dein Profil.',
  'accounts.socialWelcomeBack': 'Willkommen zurück, {name}!',
  'accounts.socialNotConfigured': 'Die Anmeldung mit {provider} ist auf diesem Server nicht eingerichtet.',
  'accounts.socialTokenInvalid': 'Die Anmeldung mit {provider} ist fehlgeschlagen. Bitte versuche es erneut.',
  'accounts.socialNoEmail': '{provider} hat keine E-Mail-Adresse übermittelt, daher können wir dich nicht anmelden.',
  'accounts.socialEmailUnverified':
    'Deine E-Mail-Adresse bei {provider} ist nicht bestätigt und kann daher nicht mit einem bestehenden Konto verbunden werden.',
  'accounts.socialUnavailable': '{provider} ist gerade nicht erreichbar. Bitte versuche es später erneut.',

  'language.en': 'Englisch',
  'language.de': 'Deutsch',
};

/**
 * Indexed by language first and by key second, which lets `t()` find a text without branching. The
 * shorthand properties take their names from the two constants, so `en` and `de` must keep the
 * names of the `Language` codes. The annotation also widens the literal types of `en` to plain
 * strings, giving both tables the same type.
 */
const catalogue: Record<Language, Record<MessageKey, string>> = { en, de };

/**
 * Values by placeholder name, written without the braces: { remaining: 2 } fills {remaining}.
 * Numbers are turned into text with `String()`, so they get no language-specific formatting. The
 * names are not tied to a message key; the compiler accepts a call that leaves one out or
 * misspells it, and the placeholder then shows up in the text.
 */
export type MessageParams = Record<string, string | number>;

/** Reads the `language` field of a request: "de" gives German, anything else English. */
export function languageOf(value: unknown): Language {
  // The comparison is strict and exact: 'DE', 'de-CH', a missing field or a value that is not a
  // string all give English. Since nothing is converted, no input makes this throw, and a refusal
  // of a malformed request can still be worded.
  return value === 'de' ? 'de' : 'en';
}

/**
 * Looks up the text and fills its placeholders: `t('de', 'general.fieldRequired', { field:
 * 'Passwort' })` gives 'Bitte ausfüllen: Passwort.'. Values are not translated on the way, so a
 * field label has to be fetched in the same language first, as http/validate.ts does with
 * `field.*` keys. Params may be omitted for texts without placeholders.
 */
export function t(language: Language, key: MessageKey, params: MessageParams = {}): string {
  // The text is scanned once, so braces inside an inserted value are not filled in turn: a {name}
  // given as '{email}' stays '{email}'. Using a function as the replacement also keeps '$&' or
  // '$1' in a value literal, where a replacement string would interpret them. The test is for
  // presence, not truthiness, so a `remaining` of 0 is printed as '0'. A placeholder without a
  // param is left as written: 'accounts.codeWrong' without params still reads '{remaining}
  // attempts left.'
  return catalogue[language][key].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/**
 * Narrows a plain string to `MessageKey`, so that the caller can hand it to `t()` without a cast.
 * Looking in the English table is enough, because the type of `de` forces it to carry the same
 * keys. The match is on the full key with its area prefix: 'general.ok' is one, 'ok' is not.
 */
export function isMessageKey(value: string): value is MessageKey {
  return value in en;
}
