import { pathToFileURL } from 'node:url';
import { buildApp } from './app.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { isIdentifyState, setIdentification } from './domain/identification.js';
import { isEmail, normaliseEmail } from './domain/users.js';
import type { Services } from './services.js';
import { loadSettings } from './settings.js';

export const USAGE = `Usage: npm run admin -- <command>

Commands:
  identify <email> <0|1|2|3>   set a user's identification status and notify them
                               (0 not identified, 1 documents being checked, 2 verified, 3 refused)`;

export interface AdminOutcome {
  /** Process exit code: 0 done, 1 refused (e.g. unknown user), 2 wrong usage. */
  code: number;
  output: string;
}

/** Runs one operator command against the given services; `args` are the words after `npm run admin --`. */
export async function runAdmin(services: Services, args: string[]): Promise<AdminOutcome> {
  const [command, ...rest] = args;
  if (command !== 'identify') return { code: 2, output: USAGE };

  const [rawEmail, rawStatus] = rest;
  const email = normaliseEmail(rawEmail ?? '');
  const status = Number(rawStatus);
  if (rest.length !== 2 || !isEmail(email) || !/^\d$/.test(rawStatus ?? '') || !isIdentifyState(status)) {
    return { code: 2, output: USAGE };
  }
  const outcome = await setIdentification(services, email, status);
  switch (outcome.status) {
    case 'unknownUser':
      return { code: 1, output: `No account with the e-mail address ${email}.` };
    case 'unchanged':
      return { code: 0, output: `${email} already has identification status ${status}; nothing changed.` };
    case 'changed':
      // a one-shot process: let the push go out before it ends
      await outcome.delivered;
      return {
        code: 0,
        output: `${email}: identification status ${outcome.previous} -> ${status}; the user has been notified.`,
      };
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const database = openDatabase(settings);
  await migrateToLatest(database);
  // The same services as the server (push sender, mail, clock), without listening.
  const app = await buildApp({ ...settings, logLevel: process.env.LOG_LEVEL ?? 'error' }, { database });
  try {
    const { code, output } = await runAdmin(app.services, process.argv.slice(2));
    (code === 0 ? process.stdout : process.stderr).write(`${output}\n`);
    process.exitCode = code;
  } finally {
    await app.close();
    await database.db.destroy();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
