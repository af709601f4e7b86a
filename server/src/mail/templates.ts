/*
 * Holds the wording of the two code mails and the group invitation, and turns it into finished
 * mails. Each template is a pair of functions, one per language, that put their params into a
 * subject and a text. `composeMail()` picks the function by language, calls it and adds the
 * recipient. Nothing is sent or remembered here; handing the result to a mailer is the caller's
 * step.
 */
import type { Language } from '../i18n/messages.js';
import type { Mail } from './mailer.js';

/**
 * Texts of the mails the server sends, in English and German. Areas add their templates here.
 * Every template takes the recipient's language and returns a complete Mail.
 */
type Template<P> = Record<Language, (params: P) => { subject: string; text: string }>;

interface CodeParams {
  name: string;
  code: string;
  /**
   * Printed as the code's validity, so it has to match the lifetime the caller gives the code: 15
   * reads 'valid for 15 minutes'.
   */
  minutes: number;
}

const verifyCode: Template<CodeParams> = {
  en: ({ name, code, minutes }) => ({
    subject: `Your Tavonel verification code: ${code}`,
    text:
      `Hello ${name},\n\n` +
      `welcome to Tavonel! Please enter this code in the app to confirm your e-mail address:\n\n` +
      `    ${code}\n\n` +
      `The code is valid for ${minutes} minutes. If you did not sign up for Tavonel, you can ignore this mail.\n\n` +
      `Your Tavonel team`,
  }),
  de: ({ name, code, minutes }) => ({
    subject: `Dein Tavonel-Bestätigungscode: ${code}`,
    text:
      `Hallo ${name},\n\n` +
      `willkommen bei Tavonel! Bitte gib diesen Code in der App ein, um deine E-Mail-Adresse zu bestätigen:\n\n` +
      `    ${code}\n\n` +
      `Der Code ist ${minutes} Minuten gültig. Falls du dich nicht bei Tavonel registriert hast, kannst du diese E-Mail ignorieren.\n\n` +
      `Dein Tavonel-Team`,
  }),
};

/**
 * Unlike `verifyCode`, the subject leaves the code out; it appears in the text alone. The text
 * promises that the code works once, which whatever redeems it has to honour.
 */
const resetCode: Template<CodeParams> = {
  en: ({ name, code, minutes }) => ({
    subject: 'Reset your Tavonel password',
    text:
      `Hello ${name},\n\n` +
      `someone asked to reset the password of your Tavonel account. Enter this code in the app together with ` +
      `your new password:\n\n` +
      `    ${code}\n\n` +
      `The code is valid for ${minutes} minutes and works once. If you did not ask for it, ignore this mail: ` +
      `your password stays as it is.\n\n` +
      `Your Tavonel team`,
  }),
  de: ({ name, code, minutes }) => ({
    subject: 'Setze dein Tavonel-Passwort zurück',
    text:
      `Hallo ${name},\n\n` +
      `jemand möchte das Passwort deines Tavonel-Kontos zurücksetzen. Gib diesen Code zusammen mit deinem ` +
      `neuen Passwort in der App ein:\n\n` +
      `    ${code}\n\n` +
      `Der Code ist ${minutes} Minuten gültig und nur einmal verwendbar. Falls du das nicht angefordert hast, ` +
      `ignoriere diese E-Mail: Dein Passwort bleibt unverändert.\n\n` +
      `Dein Tavonel-Team`,
  }),
};

interface GroupInvitationParams {
  owner: string;
  group: string;
  /**
   * Printed as the address to sign up with, so it should equal the `to` given to `composeMail()`,
   * which does not compare them.
   */
  email: string;
  appUrl: string;
}

/**
 * The params carry no name for the invited person, hence the greeting without one.
 */
const groupInvitation: Template<GroupInvitationParams> = {
  en: ({ owner, group, email, appUrl }) => ({
    subject: `${owner} invites you to the group "${group}" on Tavonel`,
    text:
      `Hello,\n\n` +
      `${owner} would like to have you in the group "${group}" on Tavonel, where parents find babysitters among ` +
      `people they trust.\n\n` +
      `To join, get the app here:\n\n    ${appUrl}\n\n` +
      `Sign up with this e-mail address (${email}) and confirm it with the code we send you. The invitation then ` +
      `waits for you under "My Groups", where you can accept or decline it.\n\n` +
      `If you do not know ${owner}, you can ignore this mail.\n\n` +
      `Your Tavonel team`,
  }),
  de: ({ owner, group, email, appUrl }) => ({
    subject: `${owner} lädt dich in die Gruppe „${group}“ auf Tavonel ein`,
    text:
      `Hallo,\n\n` +
      `${owner} möchte dich in der Gruppe „${group}“ auf Tavonel dabeihaben. Mit Tavonel finden Eltern ` +
      `Babysitter unter Menschen, denen sie vertrauen.\n\n` +
      `Um beizutreten, hol dir die App hier:\n\n    ${appUrl}\n\n` +
      `Registriere dich mit dieser E-Mail-Adresse (${email}) und bestätige sie mit dem Code, den wir dir senden. ` +
      `Die Einladung wartet dann unter „Meine Gruppen“ auf dich; dort kannst du sie annehmen oder ablehnen.\n\n` +
      `Falls du ${owner} nicht kennst, kannst du diese E-Mail ignorieren.\n\n` +
      `Dein Tavonel-Team`,
  }),
};

export const templates = { verifyCode, resetCode, groupInvitation };

/**
 * `P` ties the params to the template: with `templates.resetCode` the compiler demands name, code
 * and minutes.
 */
export function composeMail<P>(template: Template<P>, language: Language, to: string, params: P): Mail {
  // The templates return only subject and text, so the spread leaves `to` untouched.
  return { to, ...template[language](params) };
}
