/**
 * The end-to-end journey over real HTTP: two people register and verify by the mailed code, one makes a group
 * and adds the other, who accepts; a kid and a request to that group; the member finds it, applies; the
 * requester sees the apply and books the sitter; both lists show it; both were told; reading a notification
 * lowers the unread count; a stranger can do none of it.
 *
 *   npm run journey -w server                          # starts its own demo server on a free port
 *   npm run journey -w server -- http://127.0.0.1:8100 # against a running demo server (npm run serve:api, DEMO=1)
 *
 * Every step is printed; the first failure names the step and the answer and exits with status 1.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member
type Json = Record<string, any>;
/**
 * What a form field may be given as. text() turns each of these into the string that is sent, null
 * and undefined included.
 */
type Field = string | number | boolean | null | undefined;

/**
 * The message is built from the parts, with the server's answer as JSON on a second line when
 * there is one. The parts stay readable as fields, so a caller can tell which step failed without
 * parsing the message.
 */
export class JourneyFailure extends Error {
  constructor(
    readonly step: string,
    readonly detail: string,
    readonly answer?: unknown,
  ) {
    super(`${step}: ${detail}${answer !== undefined ? `\n  answer: ${JSON.stringify(answer)}` : ''}`);
  }
}

/**
 * The parent of this script's directory. It is the child's working directory, so the relative
 * 'src/main.ts' is found wherever the script is called from.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

// ---------------------------------------------------------------------------------------------------------
// The server under test.

export interface StartedServer {
  baseUrl: string;
  /** The demo password the server was started with. */
  demoPassword: string;
  /** What the server printed so far (for failure reports). */
  output(): string;
  /** The process started (with WORKERS > 1, the primary). */
  pid: number;
  /**
   * Ends the process and deletes its data directory. Whoever started the server has to call it,
   * also after a failure.
   */
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the operating system choose an unused port. The number is handed out
 * from the close callback, so the probe has let go of it by the time the server wants to bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject()));
    });
  });
}

/**
 * Starts src/main.ts in demo mode on a free port with a fresh data directory; resolves once it answers.
 * `settings` adds environment variables (WORKERS, limits).
 */
export async function startServer(timeoutMs = 20_000, settings: Record<string, string> = {}): Promise<StartedServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-journey-'));
  const demoPassword = `demo-${crypto.randomBytes(6).toString('hex')}`;
  // Later entries win: the inherited environment comes first, then the demo values, then
  // `settings`, so a caller can change LOG_LEVEL or add WORKERS. The names deleted below are
  // removed last and are gone even if `settings` contained them.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DEMO: '1',
    DEMO_PASSWORD: demoPassword,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ...settings,
  };
  // Self-contained: its own SQLite file, the demo mailbox, no client, no outside URL.
  for (const name of ['DATABASE_URL', 'SMTP_HOST', 'PUBLIC_URL', 'CLIENT_DIR', 'CORS_ORIGINS']) delete env[name];

  // stdin is closed to the child, while stdout and stderr are pipes. Both must be read
  // continuously, as a full pipe could block the server in the middle of a write.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are appended to one string in the order their chunks arrive. The returned
  // output() reads this variable at the time of the call, so callers can poll it for a line that
  // is still to come.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached straight after the spawn so that an early exit is not missed. The
  // promise stays settled, so stop() can await it at any later time.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let running = true;
  void exited.then(() => (running = false));

  // Can be called more than once: after the process has exited the signals are skipped, and
  // `force` keeps the removal from failing on a directory that is already gone.
  const stop = async () => {
    if (running) {
      // SIGTERM gives the server 5 s to finish by itself before SIGKILL ends it. The directory is
      // removed after the exit, when the process no longer has its SQLite file open.
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Checked before each attempt, so a server that crashes at startup is reported at once with
    // its output instead of after the full timeout.
    if (!running) {
      await stop();
      throw new Error(`the server exited before answering:\n${output}`);
    }
    try {
      const response = await fetch(`${baseUrl}/api/v2/translation`);
      // An answer with an error status does not count as ready; the loop goes on as if nothing
      // were listening yet.
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    // The deadline is checked after an attempt, so at least one request is made even with a very
    // short timeout. As with the early exit, stop() runs before the throw, because the caller gets
    // no handle to clean up with.
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer within ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // `output` is returned as a function because the string keeps growing; returning the value
  // itself would freeze it at this moment.
  return { baseUrl, demoPassword, output: () => output, pid: child.pid ?? 0, stop };
}

// ---------------------------------------------------------------------------------------------------------
// A client speaking the protocol as the app does.

function text(value: Field): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  return String(value);
}

/**
 * `token` and `id` start as '' and 0 and are filled in by the registration step, so calls made in
 * a person's name make sense after that step.
 */
interface Person {
  label: string;
  email: string;
  language: 'en' | 'de';
  token: string;
  id: number;
}

/**
 * Turns transport problems into exceptions and leaves the meaning of an answer to the caller:
 * whatever post() returns came with HTTP 200 and parsed as JSON, while `result` is still to be
 * checked.
 */
class Client {
  constructor(
    private readonly baseUrl: string,
    private readonly fetch: typeof globalThis.fetch = globalThis.fetch,
  ) {}

  /** POST /api/<path>; with a person, the body starts with session_token and language like the client's. */
  async post(pathName: string, fields: Record<string, Field>, person?: Person): Promise<Json> {
    const body = new URLSearchParams();
    if (person !== undefined) {
      body.append('session_token', person.token);
      body.append('language', person.language);
    }
    for (const [name, value] of Object.entries(fields)) body.append(name, text(value));
    const response = await this.fetch(`${this.baseUrl}/api/${pathName}`, { method: 'POST', body });
    // The body is read as text first, so that an answer that is not JSON, such as an HTML error
    // page, can be quoted in the error.
    const raw = await response.text();
    let json: Json;
    try {
      json = JSON.parse(raw) as Json;
    } catch {
      throw new Error(`POST ${pathName} answered HTTP ${response.status} with a body that is not JSON: ${raw}`);
    }
    // A refusal is expected as HTTP 200 with result 0 in the body. Any other status throws here,
    // so it cannot pass for a proper refusal in the checks for the stranger.
    if (response.status !== 200) {
      throw new Error(`POST ${pathName} answered HTTP ${response.status}: ${raw}`);
    }
    return json;
  }

  /**
   * Reads the mails from the demo server's mailbox page. The registration step takes the
   * verification codes from here, so the journey needs no real mail delivery.
   */
  async mail(): Promise<{ to: string; subject: string; text: string; created_at: string }[]> {
    const response = await this.fetch(`${this.baseUrl}/dev/mail.json`);
    if (!response.ok) throw new Error(`/dev/mail.json answered HTTP ${response.status} (is the server in demo mode?)`);
    return (await response.json()) as { to: string; subject: string; text: string; created_at: string }[];
  }
}

/** "YYYY-MM-DD HH:mm" in local time, as the request form sends it. */
function formTime(daysAhead: number, hour: number): string {
  const day = new Date();
  // setDate carries over the end of a month: on 30 January, two days ahead is day 32, which
  // becomes 1 February. formTime(2, 18) then ends in "-02-01 18:00".
  day.setDate(day.getDate() + daysAhead);
  const pad = (value: number) => String(value).padStart(2, '0');
  // getMonth() counts from 0, hence the + 1.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${pad(hour)}:00`;
}

// ---------------------------------------------------------------------------------------------------------
// The journey.

export interface JourneyOptions {
  /** When given, a seeded demo account must sign in with it first. */
  demoPassword?: string;
  log?: (line: string) => void;
  /** Every call goes through this (default: the global fetch); the cluster test notes who answered each. */
  fetch?: typeof globalThis.fetch;
}

/**
 * Runs the steps strictly in order, because each builds on ids that earlier ones stored in
 * `state`. It resolves when all have passed and throws a JourneyFailure at the first that does
 * not.
 */
export async function runJourney(baseUrl: string, options: JourneyOptions = {}): Promise<void> {
  const log = options.log ?? console.log;
  const api = new Client(baseUrl, options.fetch);
  let count = 0;
  let current = '';

  // `current` is set before the work starts, so fail() and the outer catch can name the running
  // step. The line with the tick is logged after the work has succeeded.
  const step = async (name: string, work: () => Promise<void>) => {
    count += 1;
    current = `${count}. ${name}`;
    await work();
    log(`✓ ${current}`);
  };
  // Typed explicitly so that a check followed by fail() narrows what it checked.
  const fail: (detail: string, answer?: unknown) => never = (detail, answer) => {
    throw new JourneyFailure(current, detail, answer);
  };
  // Returns the answer it was given, so a call can be checked and used in one expression. Just
  // result 1 passes; a login answered with 9 would fail here.
  const ok = (answer: Json, what: string): Json => {
    if (answer.result !== 1) fail(`${what} was refused`, answer);
    return answer;
  };
  // Two conditions make a proper refusal: result exactly 0, and a message with more than blanks in
  // it. A refusal without an explanation fails the step too.
  const refused = (answer: Json, what: string): void => {
    if (answer.result !== 0) fail(`${what} should be refused with result 0`, answer);
    if (typeof answer.message !== 'string' || answer.message.trim() === '') {
      fail(`${what} was refused without a message`, answer);
    }
  };

  // Eight hex digits that mark this run. They go into the addresses, the group name and the
  // request title, so repeated runs against one server do not collide and a search by title finds
  // this run's request.
  const run = crypto.randomBytes(4).toString('hex');
  // The keys double as roles: the registration step goes through them to choose first name and
  // profile type.
  const people: Record<'parent' | 'sitter' | 'stranger', Person> = {
    parent: { label: 'the parent', email: `journey.parent.${run}@example.com`, language: 'de', token: '', id: 0 },
    sitter: { label: 'the sitter', email: `journey.sitter.${run}@example.com`, language: 'en', token: '', id: 0 },
    stranger: { label: 'the stranger', email: `journey.stranger.${run}@example.com`, language: 'en', token: '', id: 0 },
  };
  const { parent, sitter, stranger } = people;
  const password = `journey-${run}`;

  // The ids learned along the way. Each is 0 until its step has filled it, and later steps rely on
  // it, so moving a step before the one that provides its id breaks it.
  const state = { groupId: 0, membershipId: 0, kidId: 0, requestId: 0, applyId: 0, sitterNotificationId: 0 };
  const title = `Journey evening ${run}`;
  // A function and not a constant, because the group and kid ids are still 0 at this point and
  // must be read when the request is sent. `changes` comes last: { max_amount: 1 } gives the same
  // form with just the amount replaced.
  const requestFields = (changes: Record<string, Field> = {}) => ({
    title,
    description: 'Two hours of play, then bedtime at eight.',
    max_amount: 60,
    from_date: formTime(2, 18),
    to_date: formTime(2, 22),
    group_visibility: true,
    public_visibility: false,
    group_id: String(state.groupId),
    kids_id: String(state.kidId),
    address_type: 'other',
    address: 'Limmatquai 70, 8001 Zürich, Switzerland',
    street: 'Limmatquai 70',
    zip: '8001',
    city: 'Zürich',
    country_code: 'CH',
    latitude: 47.37266,
    longitude: 8.54392,
    ...changes,
  });
  // Separates two failures, an answer that is no list and a list without the request. The
  // comparison is strict, so an id given as the text "7" would not match the number 7.
  const findRequest = (list: unknown, what: string): Json => {
    if (!Array.isArray(list)) fail(`${what} is not a list`, list);
    const found = (list as Json[]).find((entry) => entry.id === state.requestId);
    if (found === undefined) fail(`${what} does not contain request ${state.requestId}`, list);
    return found as Json;
  };
  // Listing the notifications is expected to leave them unread; the later step on the unread count
  // depends on that.
  const events = async (person: Person) => {
    const answer = ok(await api.post('myNotification', {}, person), `myNotification of ${person.label}`);
    if (!Array.isArray(answer.notification)) fail('myNotification has no notification list', answer);
    return answer.notification as Json[];
  };
  // Checks the type of the number itself and not `result`, so a refused call shows up here as a
  // missing count.
  const unread = async (person: Person): Promise<number> => {
    const answer = await api.post('unreadNotification', {}, person);
    if (typeof answer.unreadNotification !== 'number') fail('unreadNotification is not a number', answer);
    return answer.unreadNotification as number;
  };

  try {
    // Without a password this step is left out, and the numbering then starts with the
    // registration as step 1.
    if (options.demoPassword !== undefined) {
      await step('a seeded demo account signs in with the demo password', async () => {
        const answer = await api.post('login', {
          email: 'anna.keller@tavonel.example',
          password: options.demoPassword,
          social_type: 'password',
          language: 'en',
        });
        ok(answer, 'login of the demo account');
        if (typeof answer.session_token !== 'string') fail('login gave no session_token', answer);
      });
    }

    await step('three people register and verify their address with the mailed code', async () => {
      // The people register one after another, and each goes through the whole sequence: register,
      // fetch the code, log in unverified, verify, log in again.
      for (const [role, person] of Object.entries(people)) {
        ok(
          await api.post('register', {
            email: person.email,
            password,
            first_name: { parent: 'Petra', sitter: 'Sven', stranger: 'Stefan' }[role],
            surname: 'Journey',
            date_of_birth: '1990-05-17',
            password_confirmation: password,
            phone: '+41 79 555 01 23',
            social_type: 'password',
            profile_type: role === 'parent' ? 'parent' : 'babysitter',
            language: person.language,
          }),
          `register of ${person.label}`,
        );
        // The address contains the run's marker, so a match belongs to this run even if the
        // mailbox holds mails of earlier ones.
        const mail = (await api.mail()).find((entry) => entry.to === person.email);
        // The code must stand alone on a line, after four spaces: "    123456" gives "123456",
        // while a seven-digit number or one inside a sentence does not match. The m flag makes ^
        // and $ work on each line.
        const code = mail?.text.match(/^ {4}(\d{6})$/m)?.[1];
        if (code === undefined) fail(`no verification code was mailed to ${person.email}`, mail);
        const login = await api.post('login', {
          email: person.email,
          password,
          social_type: 'password',
          language: person.language,
        });
        // An unverified account must answer 9 and still hand out a token, because emailVerify
        // below is called with that token.
        if (login.result !== 9) fail(`login of the unverified ${person.label} should answer result 9`, login);
        if (typeof login.session_token !== 'string') fail('login gave no session_token', login);
        person.token = login.session_token as string;
        person.id = Number(login.user?.id);
        ok(await api.post('emailVerify', { code }, person), `emailVerify of ${person.label}`);
        // The same login as before must now give result 1, which shows that the verification took
        // effect. The token from the first login stays in use for the rest of the journey.
        const again = await api.post('login', {
          email: person.email,
          password,
          social_type: 'password',
          language: person.language,
        });
        ok(again, `login of the verified ${person.label}`);
      }
    });

    await step('the parent makes a group', async () => {
      const answer = ok(await api.post('newGroup', { name: `Neighbours ${run}` }, parent), 'newGroup');
      state.groupId = Number(answer.group?.id);
      // Written as a negated comparison so that it also catches NaN, which Number() gives for a
      // missing id; `groupId <= 0` would let NaN through.
      if (!(state.groupId > 0)) fail('newGroup answered no group id', answer);
    });

    await step('the parent finds the sitter by e-mail and adds them', async () => {
      const found = ok(
        await api.post('v2/searchMember', { search: sitter.email, searchType: 'email' }, parent),
        'searchMember',
      );
      // The sitter must be the first match and not just one of them; the id is the one learned at
      // login.
      if (found.members?.[0]?.id !== sitter.id) fail('the first match is not the sitter', found);
      ok(await api.post('addToList', { group_id: state.groupId, member_id: sitter.id }, parent), 'addToList');
      const members = ok(await api.post('v2/groupMember', { group_id: state.groupId }, parent), 'groupMember');
      // Two ids meet here: `entry.member.id` is the person, while `entry.id` is the membership,
      // which the stranger later tries to delete. Status 0 stands for invited but not yet
      // accepted.
      const pending = (members.members as Json[] | undefined)?.find((entry) => entry.member?.id === sitter.id);
      if (pending?.status !== 0) fail('the sitter should be a pending member', members);
      state.membershipId = pending.id as number;
    });

    await step('the sitter sees the invitation and accepts it', async () => {
      // The same invitation seen from the other side: the sitter must find the group among those
      // asking for an answer before accepting it.
      const groups = ok(await api.post('memberInGroup', {}, sitter), 'memberInGroup');
      if (!(groups.requestedGroups as Json[] | undefined)?.some((group) => group.id === state.groupId)) {
        fail('the invitation is not among requestedGroups', groups);
      }
      ok(await api.post('groupInvitation', { group_id: state.groupId, type: 1 }, sitter), 'groupInvitation type 1');
      // The acceptance is confirmed through the parent's view, where the membership must have gone
      // from status 0 to 1.
      const members = ok(await api.post('v2/groupMember', { group_id: state.groupId }, parent), 'groupMember');
      const accepted = (members.members as Json[]).find((entry) => entry.member?.id === sitter.id);
      if (accepted?.status !== 1) fail('the sitter should now be an accepted member', members);
      const mine = ok(await api.post('myGroups', {}, parent), 'myGroups');
      const group = (mine.myGroups as Json[] | undefined)?.find((entry) => entry.id === state.groupId);
      // The expected 1 is the sitter, so the parent who made the group is not counted. Number()
      // accepts the total as a number or as text.
      if (Number(group?.total_members) !== 1) fail('total_members should be 1', mine);
    });

    await step('the parent adds a kid', async () => {
      ok(await api.post('addKids', { name: 'Lou', date_of_birth: '2021-02-14' }, parent), 'addKids');
      const kids = ok(await api.post('myKids', {}, parent), 'myKids');
      // The kid's id comes from the list and not from the answer to addKids. Searching by name is
      // enough because the parent's account is new and has this one kid.
      const lou = (kids.kids as Json[] | undefined)?.find((kid) => kid.name === 'Lou');
      if (lou === undefined) fail('myKids does not list the kid', kids);
      state.kidId = lou.id as number;
    });

    await step('the parent asks the group for a babysitter', async () => {
      ok(await api.post('v2/newRequest', requestFields(), parent), 'newRequest');
      const mine = ok(await api.post('myRequests', {}, parent), 'myRequests');
      // Searched by title because the id is not known yet. findRequest() compares with
      // state.requestId, so it can be used from the next step on.
      const request = (mine.myRequests as Json[] | undefined)?.find((entry) => entry.title === title);
      if (request === undefined) fail('myRequests does not list the new request', mine);
      state.requestId = request.id as number;
      // Group and kid were sent as ids in text form; here the stored request must give both back
      // as linked entries with numeric ids.
      if (!request.groups?.some((group: Json) => group.id === state.groupId)) fail('the group is missing', request);
      if (!request.kids?.some((kid: Json) => kid.id === state.kidId)) fail('the kid is missing', request);
    });

    await step('the sitter finds the request for them', async () => {
      const answer = ok(await api.post('forMeRequests', {}, sitter), 'forMeRequests');
      const request = findRequest(answer.myRequests, 'forMeRequests of the sitter');
      // The starting value for the next step, which expects 1 from the same call once the sitter
      // has applied.
      if (request.requestAccepted !== 0) fail('requestAccepted should be 0 before answering', request);
      if (request.user?.id !== parent.id) fail('the requester summary is not the parent', request);
    });

    await step('the sitter applies, free of charge', async () => {
      ok(
        await api.post(
          'acceptedRequest',
          {
            request_id: state.requestId,
            request_status: 1,
            description: 'Happy to help, I live around the corner.',
            payment_type: 1,
            amount: 0,
          },
          sitter,
        ),
        'acceptedRequest',
      );
      // The list is fetched again because the answer to acceptedRequest says just that the call
      // was taken, not what the sitter now sees.
      const answer = ok(await api.post('forMeRequests', {}, sitter), 'forMeRequests');
      const request = findRequest(answer.myRequests, 'forMeRequests of the sitter');
      if (request.requestAccepted !== 1) fail('requestAccepted should be 1 after applying', request);
    });

    await step('the parent sees the waiting apply', async () => {
      const answer = ok(await api.post('myRequests', {}, parent), 'myRequests');
      const request = findRequest(answer.myRequests, 'myRequests of the parent');
      // `accepted_request` also holds applies that are still waiting for a decision, as the status
      // 0 checked below shows.
      const apply = (request.accepted_request as Json[] | undefined)?.find((entry) => entry.user?.id === sitter.id);
      if (apply === undefined) fail('accepted_request does not hold the sitter', request);
      // Three values are checked together: `status` is the parent's decision, still open at 0,
      // while request_status 1 and payment_type 1 repeat what the sitter sent.
      if (apply.status !== 0 || apply.request_status !== 1 || apply.payment_type !== 1) {
        fail('the apply should be waiting, an application, free of charge', apply);
      }
      if (request.reawarded !== 0) fail('reawarded should be 0 before the award', request);
      state.applyId = apply.id as number;
    });

    await step('a stranger can neither see, change nor decide any of it', async () => {
      // The sitter's notifications and unread count are taken before the stranger tries anything:
      // the id is needed for one of the attempts, and the count is compared again at the end of
      // the step.
      const sitterNotes = await events(sitter);
      const invitation = sitterNotes.find((note) => note.event === 'new_group_invitation');
      if (invitation === undefined) fail('the sitter has no new_group_invitation notification', sitterNotes);
      state.sitterNotificationId = invitation.id as number;
      const sitterUnread = await unread(sitter);

      const forMe = ok(await api.post('forMeRequests', {}, stranger), 'forMeRequests of the stranger');
      // The request is visible to the group and not to the public. The stranger's own list must
      // therefore be answered normally, but without it.
      if ((forMe.myRequests as Json[]).some((entry) => entry.id === state.requestId)) {
        fail('the group request shows in the stranger’s forMeRequests', forMe);
      }
      refused(await api.post('requestDetails', { request_id: state.requestId }, stranger), 'requestDetails');
      // The attempt changes max_amount from 60 to 1, so an edit that went through in spite of a
      // refusal would show in the comparison below.
      refused(
        await api.post(
          'v2/editRequest',
          { request_id: state.requestId, ...requestFields({ max_amount: 1 }) },
          stranger,
        ),
        'editRequest',
      );
      refused(
        await api.post(
          'acceptedRequest',
          { request_id: state.requestId, request_status: 1, description: '', payment_type: 1, amount: 0 },
          stranger,
        ),
        'acceptedRequest',
      );
      // Uses the real id of the sitter's apply, so the refusal has to come from who is asking and
      // not from an unknown id.
      refused(
        await api.post('updateAwardedBy', { accepted_requests_id: state.applyId, approve: 1 }, stranger),
        'updateAwardedBy',
      );
      refused(await api.post('v2/groupMember', { group_id: state.groupId }, stranger), 'groupMember');
      refused(await api.post('groupInvitation', { group_id: state.groupId, type: 1 }, stranger), 'groupInvitation');
      refused(await api.post('deleteMember', { id: state.membershipId }, stranger), 'deleteMember');
      refused(
        await api.post('notificationDetail', { notification_id: state.sitterNotificationId }, stranger),
        'notificationDetail of the sitter’s notification',
      );

      // A refusal alone does not show that nothing happened, so the state is read again as the
      // parent: the apply must still be waiting, the amount still 60 and the membership still
      // accepted.
      const after = ok(await api.post('myRequests', {}, parent), 'myRequests');
      const request = findRequest(after.myRequests, 'myRequests of the parent');
      const apply = (request.accepted_request as Json[]).find((entry) => entry.id === state.applyId);
      if (apply?.status !== 0 || request.max_amount !== 60) fail('the stranger changed the request or apply', request);
      const members = ok(await api.post('v2/groupMember', { group_id: state.groupId }, parent), 'groupMember');
      if (!(members.members as Json[]).some((entry) => entry.id === state.membershipId && entry.status === 1)) {
        fail('the stranger removed the membership', members);
      }
      // Reading a notification lowers its owner's count by one, so an unchanged count shows that
      // the stranger's notificationDetail call left no trace.
      if ((await unread(sitter)) !== sitterUnread) fail('the stranger marked the sitter’s notification read');
    });

    await step('the parent awards the apply', async () => {
      // Just the acceptance of the call is checked here. The next two steps look at the effect,
      // first in the parent's list and then in the sitter's.
      ok(
        await api.post('updateAwardedBy', { accepted_requests_id: state.applyId, approve: 1 }, parent),
        'updateAwardedBy approve 1',
      );
    });

    await step('the parent’s requests show the booked sitter with phone number', async () => {
      const answer = ok(await api.post('myRequests', {}, parent), 'myRequests');
      const request = findRequest(answer.myRequests, 'myRequests of the parent');
      if (request.reawarded !== 1) fail('reawarded should be 1', request);
      // One apply was made and awarded, so the first entry must be the sitter's, now with status
      // 1.
      const booked = (request.reawardedRequest as Json[] | undefined)?.[0];
      if (booked?.user?.id !== sitter.id || booked.status !== 1) fail('reawardedRequest is not the sitter', request);
      // The phone number has to be present once the sitter is booked, so an empty string fails as
      // well as a missing one.
      if (typeof booked.user.phone !== 'string' || booked.user.phone === '')
        fail('the sitter’s phone is missing', booked);
    });

    await step('the sitter’s applies show it approved', async () => {
      const answer = ok(await api.post('myAppliedRequestList', {}, sitter), 'myAppliedRequestList');
      // Found by the request's id, then compared with the apply id the parent saw, so both sides
      // are shown to be looking at the same apply.
      const apply = (answer.myApplies as Json[] | undefined)?.find((entry) => entry.request?.id === state.requestId);
      if (apply === undefined) fail('myApplies does not hold the request', answer);
      if (apply.id !== state.applyId || apply.status !== 1 || apply.request_status !== 1) {
        fail('the apply should be approved', apply);
      }
      if (apply.request.title !== title) fail('the apply carries the wrong request', apply);
    });

    await step('both were notified, the parent in German', async () => {
      // Each pair names an event and whether it must refer to this journey's request.
      // ['reawarded', true] needs a matching userRequest id, while the group events are accepted
      // without one. The order of the notifications does not matter.
      const expectEvents = (notes: Json[], who: string, wanted: [string, boolean][]) => {
        for (const [event, aboutRequest] of wanted) {
          const note = notes.find(
            (entry) => entry.event === event && (!aboutRequest || entry.userRequest?.id === state.requestId),
          );
          if (note === undefined) fail(`${who} has no ${event} notification`, notes);
          if (
            typeof note.title !== 'string' ||
            note.title === '' ||
            typeof note.date !== 'string' ||
            note.date === ''
          ) {
            fail(`the ${event} notification lacks title or date`, note);
          }
          if (note.is_read !== 0 && note.is_read !== 1) fail(`is_read of ${event} is not 0 or 1`, note);
        }
      };
      const sitterNotes = await events(sitter);
      expectEvents(sitterNotes, 'the sitter', [
        ['new_group_invitation', false],
        ['create_a_request_for_a_specific_group', true],
        ['reward_a_application', true],
      ]);
      const parentNotes = await events(parent);
      expectEvents(parentNotes, 'the parent', [
        ['invitee_have_been_added', false],
        ['request_accepted', true],
        ['reawarded', true],
      ]);
      // The parent registered with language 'de' and the sitter with 'en', so a German word in the
      // parent's title shows that the text follows the language of the person notified.
      const accepted = parentNotes.find((note) => note.event === 'request_accepted');
      if (!/Bewerbung/.test(String(accepted?.title))) fail('the parent’s notification is not in German', accepted);
    });

    await step('reading a notification lowers the unread count', async () => {
      // Three is the number of events the previous step found for the sitter. Others may exist, so
      // the check asks for at least that many and works with the difference afterwards.
      const before = await unread(sitter);
      if (before < 3) fail(`the sitter should have at least 3 unread notifications, has ${before}`);
      const reward = (await events(sitter)).find((note) => note.event === 'reward_a_application');
      // Fetching the detail is what marks the notification as read. The list was also fetched
      // between the two counts, so a drop of exactly one shows that listing does not mark
      // anything.
      const detail = ok(
        await api.post('notificationDetail', { notification_id: reward?.id }, sitter),
        'notificationDetail',
      );
      if (detail.notification?.userRequest?.id !== state.requestId) fail('userRequest is not the request', detail);
      if ((await unread(sitter)) !== before - 1) fail(`the unread count should drop from ${before} to ${before - 1}`);
      // The count and the is_read flag are separate answers of the server and have to agree, so
      // the same notification is looked up again in the list.
      const listed = (await events(sitter)).find((note) => note.id === reward?.id);
      if (listed?.is_read !== 1) fail('the notification should list as read', listed);
    });

    // The earlier checks are repeated after the booking, because the request has changed state
    // since then. The stranger's refused application must not have left an apply either.
    await step('the stranger still sees nothing of the booked request', async () => {
      refused(await api.post('requestDetails', { request_id: state.requestId }, stranger), 'requestDetails');
      const applies = ok(await api.post('myAppliedRequestList', {}, stranger), 'myAppliedRequestList');
      if ((applies.myApplies as Json[]).length !== 0) fail('the stranger has applies', applies);
    });
  } catch (error) {
    // A failed check already names its step and passes through unchanged. Anything else, such as a
    // lost connection, an HTTP error from post() or a missing member, is wrapped with the step
    // that was running, so callers get one kind of error.
    if (error instanceof JourneyFailure) throw error;
    throw new JourneyFailure(current, error instanceof Error ? error.message : String(error));
  }
}

// ---------------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  // With an address as argument no server is started or stopped, and the demo password stays
  // undefined, so the demo sign-in is left out.
  const target = process.argv[2];
  const server = target === undefined ? await startServer() : undefined;
  const baseUrl = target?.replace(/\/+$/, '') ?? (server as StartedServer).baseUrl;
  console.log(`Journey against ${baseUrl}`);
  try {
    await runJourney(baseUrl, { demoPassword: server?.demoPassword });
    console.log('Journey passed.');
  } catch (error) {
    console.error(`✗ ${error instanceof Error ? error.message : String(error)}`);
    // The server's own output is at hand just when it was started here; for a server that was
    // already running there is nothing to print.
    if (server !== undefined) console.error(`--- server output ---\n${server.output()}`);
    // Setting the exit code, and not calling process.exit(), lets the finally block stop the
    // server and remove its data before the process ends with status 1.
    process.exitCode = 1;
  } finally {
    await server?.stop();
  }
}

// True when this module is the script being run, false when it is imported, as the load script
// does for startServer. argv[1] is made absolute and turned into a file URL so that it can be
// compared with import.meta.url.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}
