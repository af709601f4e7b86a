import { APIRequestContext, expect } from '@playwright/test';

export function baseUrl(): string {
  const url = process.env['E2E_BASE_URL'];
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run');
  return url;
}

export interface Account {
  email: string;
  password: string;
  firstName: string;
  surname: string;
  language: 'en' | 'de';
}

let sequence = 0;

/** A fresh, unique account description; nothing is registered yet. */
export function newAccount(label: string, language: 'en' | 'de' = 'en'): Account {
  sequence += 1;
  const unique = `${Date.now().toString(36)}${process.pid.toString(36)}${sequence}`;
  return {
    email: `${label}.${unique}@journey.tavonel.test`,
    password: 'journey-pass-1',
    firstName: 'Jo',
    surname: `Tester${sequence}`,
    language,
  };
}

/** Posts a form exactly like the client does and returns the decoded answer. */
export async function post(
  request: APIRequestContext,
  path: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const answer = await request.post(`${baseUrl()}/api/${path}`, { form: fields });
  expect(answer.ok(), `${path} answered HTTP ${answer.status()}`).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** Registers an account; its address stays unverified. */
export async function register(request: APIRequestContext, account: Account): Promise<void> {
  const answer = await post(request, 'register', {
    email: account.email,
    password: account.password,
    first_name: account.firstName,
    surname: account.surname,
    date_of_birth: '1990-05-17',
    password_confirmation: account.password,
    phone: '+41791234567',
    social_type: 'password',
    profile_type: 'both',
    language: account.language,
  });
  expect(answer['result'], String(answer['message'])).toBe(1);
}

/** The verification code: six digits. */
export const VERIFY_CODE = /\b(\d{6})\b/;
/** The password reset code: eight letters and digits on a line of their own. */
export const RESET_CODE = /^\s+([0-9A-Z]{8})\s*$/m;

/** The code (six digits unless `pattern` says otherwise) of the newest mail the demo mailbox holds for `email`. */
export async function mailedCode(request: APIRequestContext, email: string, pattern = VERIFY_CODE): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const mails = (await (await request.get(`${baseUrl()}/dev/mail.json`)).json()) as { to: string; text: string }[];
      code = mails.find((mail) => mail.to.includes(email))?.text.match(pattern)?.[1];
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** The newest mail the demo mailbox holds for `email`, once one has arrived. */
export async function mailTo(request: APIRequestContext, email: string): Promise<{ subject: string; text: string }> {
  let mail: { to: string; subject: string; text: string } | undefined;
  await expect
    .poll(async () => {
      const mails = (await (await request.get(`${baseUrl()}/dev/mail.json`)).json()) as NonNullable<typeof mail>[];
      mail = mails.find((candidate) => candidate.to.includes(email));
      return mail;
    })
    .toBeTruthy();
  return mail!;
}

/** Registers an account and verifies its address with the mailed code. */
export async function registerVerified(request: APIRequestContext, account: Account): Promise<void> {
  await register(request, account);
  const code = await mailedCode(request, account.email);
  const signIn = await post(request, 'login', {
    email: account.email,
    password: account.password,
    social_type: 'password',
    language: 'en',
  });
  expect(signIn['result']).toBe(9);
  const verified = await post(request, 'emailVerify', {
    session_token: String(signIn['session_token']),
    language: 'en',
    code,
  });
  expect(verified['result'], String(verified['message'])).toBe(1);
}
