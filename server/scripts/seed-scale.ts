/**
 * `npm run seed:scale -w server -- [--users=10000] [--groups=1000] [--requests=100000]`: fills a fresh database
 * with a synthetic network for load tests: people around five Swiss cities, groups of neighbours with accepted
 * memberships, kids, requests in the coming weeks (public, for groups, or both) and applications. Everything
 * goes through the backend's own domain functions, so whatever the server keeps beside a row (search indexes,
 * the links' copy of the start, notifications) is kept as in use.
 *
 * The database is the server's: `DATA_DIR` (SQLite) or `DATABASE_URL` (PostgreSQL); it must hold no users yet.
 * Every seeded account signs in with `SEED_PASSWORD` (default tavonel-scale). The last line printed is the JSON
 * of one babysitter who sees many requests, for them and near their home:
 * `{"email":…,"password":…,"latitude":…,"longitude":…}`.
 */
import { buildApp } from '../src/app.js';
import { localText } from '../src/clock.js';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import {
  StatementCache,
  migrateToLatest,
  openDatabase,
  openSqliteFile,
  overSqlite,
  type DatabaseHandle,
} from '../src/db/index.js';
import type { ProfileType, UserRow } from '../src/db/schema.js';
import { AnswerKind, PaymentType } from '../src/db/statuses.js';
import { insertUser } from '../src/domain/accounts.js';
import { answerableRequest, answerRequest } from '../src/domain/applies.js';
import { answerInvitation, createGroup, inviteUser } from '../src/domain/groups.js';
import { addKid } from '../src/domain/kids.js';
import { createRequest, type RequestForm } from '../src/domain/requests.js';
import { hashPassword } from '../src/domain/secrets.js';
import type { PushSender } from '../src/push/sender.js';
import type { Services } from '../src/services.js';
import { loadSettings } from '../src/settings.js';

interface Options {
  users: number;
  groups: number;
  requests: number;
}

function options(argv: string[]): Options {
  const read = (name: keyof Options, fallback: number) => {
    const given = argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
    const value = given === undefined ? fallback : Number(given);
    if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number, got ${given}`);
    return value;
  };
  const users = Math.max(read('users', 10_000), 20);
  return { users, groups: read('groups', Math.round(users / 10)), requests: read('requests', 100_000) };
}

/** Deterministic pseudo-random numbers, so that two runs seed the same network. */
function random(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    /** Normally distributed (Box–Muller). */
    gauss: () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next()),
  };
}

const CITIES = [
  { name: 'Zürich', zip: '8001', latitude: 47.3769, longitude: 8.5417, share: 0.35 },
  { name: 'Genève', zip: '1201', latitude: 46.2044, longitude: 6.1432, share: 0.2 },
  { name: 'Basel', zip: '4051', latitude: 47.5596, longitude: 7.5886, share: 0.17 },
  { name: 'Bern', zip: '3011', latitude: 46.948, longitude: 7.4474, share: 0.15 },
  { name: 'Lausanne', zip: '1003', latitude: 46.5197, longitude: 6.6323, share: 0.13 },
] as const;
type City = (typeof CITIES)[number];

const FIRST_NAMES = ['Anna', 'Lena', 'Mia', 'Laura', 'Sara', 'Noah', 'Luca', 'Leon', 'Elias', 'Jonas', 'Emma', 'Lea'];
const SURNAMES = ['Müller', 'Meier', 'Schmid', 'Keller', 'Weber', 'Huber', 'Meyer', 'Schneider', 'Steiner', 'Fischer'];
const KID_NAMES = ['Mila', 'Nino', 'Lia', 'Tim', 'Ella', 'Finn', 'Zoe', 'Max'];
const TITLES = ['Evening babysitting', 'Saturday afternoon', 'School pick-up', 'Date night', 'Overnight stay'];

/** Spread of homes and places around a city centre, in km (one standard deviation). */
const SPREAD_KM = 5;
const KM_PER_DEGREE = 111.195;

function near(rng: ReturnType<typeof random>, city: City, km = SPREAD_KM) {
  return {
    latitude: city.latitude + (rng.gauss() * km) / KM_PER_DEGREE,
    longitude: city.longitude + (rng.gauss() * km) / (KM_PER_DEGREE * Math.cos((city.latitude * Math.PI) / 180)),
  };
}

/** Runs `work` over the items with at most `width` under way (PostgreSQL gains from it, SQLite does not lose). */
async function inPool<T>(items: T[], width: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const index = next;
        next += 1;
        await work(items[index] as T, index);
      }
    }),
  );
}

interface Person {
  row: UserRow;
  city: City;
  kids: number[];
  /** Groups owned or joined. */
  groups: number[];
  /** Groups owned that have members: those a request may be shared with. */
  shareable: number[];
}

async function seed(services: Services, opts: Options, password: string, commit: () => void): Promise<Person> {
  const rng = random(2025);
  const width = services.dialect === 'postgres' ? 8 : 1;
  const hash = await hashPassword(password);
  const started = Date.now();
  const step = (what: string) => {
    commit();
    console.log(`${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  };

  // People: the first is the babysitter the last line names, at home in the centre of the largest city.
  const cityOf = (index: number) => {
    let share = (index * 0.618_034) % 1;
    for (const city of CITIES) {
      if (share < city.share) return city;
      share -= city.share;
    }
    return CITIES[0];
  };
  const people: Person[] = [];
  for (let i = 0; i < opts.users; i += 1) {
    const city = i === 0 ? CITIES[0] : cityOf(i);
    const home = i === 0 ? { latitude: city.latitude, longitude: city.longitude } : near(rng, city);
    const type: ProfileType =
      i === 0 ? 'babysitter' : ((['parent', 'parent', 'babysitter', 'babysitter', 'both'] as const)[i % 5] ?? 'both');
    const first = rng.pick(FIRST_NAMES);
    const row = await insertUser(services, {
      email: `scale.${i + 1}@tavonel.example`,
      password_hash: hash,
      first_name: first,
      surname: rng.pick(SURNAMES),
      phone: `+4179${String(1_000_000 + i).padStart(7, '0')}`,
      date_of_birth: `${1970 + rng.int(35)}-${String(1 + rng.int(12)).padStart(2, '0')}-${String(1 + rng.int(28)).padStart(2, '0')}`,
      profile_type: type,
      language: rng.next() < 0.6 ? 'de' : 'en',
      address: `Seedweg ${i + 1}, ${city.zip} ${city.name}, Switzerland`,
      street: `Seedweg ${i + 1}`,
      zip: city.zip,
      city: city.name,
      country_code: 'CH',
      ...home,
      about_me: `Hello, I am ${first}.`,
      email_verified_at: new Date(started).toISOString(),
    });
    people.push({ row, city, kids: [], groups: [], shareable: [] });
  }
  step(`${people.length} people`);

  const parents = people.filter((p) => p.row.profile_type !== 'babysitter');
  const byCity = new Map(CITIES.map((city) => [city.name, people.filter((p) => p.city === city)]));
  const kidBirth = () =>
    `${2012 + rng.int(13)}-${String(1 + rng.int(12)).padStart(2, '0')}-${String(1 + rng.int(28)).padStart(2, '0')}`;
  await inPool(parents, width, async (parent) => {
    const count = 1 + rng.int(3);
    for (let k = 0; k < count; k += 1) {
      parent.kids.push(
        (await addKid(services, parent.row.id, { name: rng.pick(KID_NAMES), date_of_birth: kidBirth() })).id,
      );
    }
  });
  step(`kids of ${parents.length} parents`);

  // Groups of neighbours: a parent owns each, about eight people of the same city accept its invitation.
  // The first babysitter is in six groups of the largest city.
  const sitter = people[0] as Person;
  const zurich = byCity.get(CITIES[0].name) ?? [];
  const groupOwners = Array.from({ length: opts.groups }, (_, g) => parents[(g * 7919) % parents.length] as Person);
  await inPool(groupOwners, width, async (owner, g) => {
    const group = await createGroup(services, owner.row.id, `Neighbours ${g + 1}`);
    const owned = { id: group.id, name: group.name, owner_id: owner.row.id };
    owner.groups.push(group.id);
    const neighbours = byCity.get(owner.city.name) ?? [];
    const members = new Set<Person>();
    if (owner.city === CITIES[0] && g % Math.max(1, Math.floor(opts.groups / 60)) === 0 && sitter.groups.length < 6) {
      members.add(sitter);
    }
    while (members.size < Math.min(8, neighbours.length - 1)) {
      const candidate = rng.pick(neighbours);
      if (candidate !== owner) members.add(candidate);
    }
    for (const invitee of members) {
      await inviteUser(services, owner.row, owned, invitee.row);
      await answerInvitation(services, invitee.row, group.id, true);
      invitee.groups.push(group.id);
    }
    if (members.size > 0) owner.shareable.push(group.id);
  });
  step(`${opts.groups} groups`);
  if (sitter.groups.length === 0 && zurich.length > 1) {
    const owner = zurich.find((p) => p.row.profile_type !== 'babysitter' && p !== sitter) as Person;
    const group = await createGroup(services, owner.row.id, 'Neighbours of the centre');
    await inviteUser(services, owner.row, { id: group.id, name: group.name, owner_id: owner.row.id }, sitter.row);
    await answerInvitation(services, sitter.row, group.id, true);
    owner.groups.push(group.id);
    owner.shareable.push(group.id);
    sitter.groups.push(group.id);
  }

  // Requests in the coming six weeks, a few over several days; 70 % public only, the rest for
  // one of the requester's own groups; the place is the home or somewhere near it.
  const now = Date.now();
  const requesters = Array.from({ length: opts.requests }, () => rng.pick(parents));
  const sitters = new Map(
    CITIES.map((city) => [city, (byCity.get(city.name) ?? []).filter((p) => p.row.profile_type !== 'parent')]),
  );
  let applies = 0;
  await inPool(requesters, width, async (requester, r) => {
    const start = now + (1 + rng.int(42 * 24)) * 3_600_000;
    const hours = rng.next() < 0.05 ? 24 * (2 + rng.int(4)) : 2 + rng.int(5);
    const local = (moment: number) => localText(new Date(moment), services.settings.timeZone).slice(0, 16);
    const forGroup = requester.shareable.length > 0 && rng.next() < 0.3;
    const isPublic = !forGroup || rng.next() < 0.3;
    const elsewhere = rng.next() < 0.4;
    const place = near(rng, requester.city);
    const form: RequestForm = {
      title: `${rng.pick(TITLES)} ${r + 1}`,
      description: 'Two hours of play, then dinner and bed. Our kids love stories.',
      max_amount: 10 * rng.int(8),
      from_date: `${local(start)}:00`,
      to_date: `${local(start + hours * 3_600_000)}:00`,
      public: isPublic,
      groupIds: forGroup ? [rng.pick(requester.shareable)] : [],
      kidIds: requester.kids.slice(0, 1 + rng.int(requester.kids.length)),
      address_type: elsewhere ? 'other' : 'home',
      place: elsewhere
        ? {
            address: `Ortsweg ${r}, ${requester.city.name}`,
            street: `Ortsweg ${r}`,
            zip: requester.city.zip,
            city: requester.city.name,
            country_code: 'CH',
            ...place,
          }
        : null,
    };
    const request = await createRequest(services, requester.row, form);
    if (rng.next() < 0.1 && isPublic) {
      const applicants = sitters.get(requester.city) ?? [];
      for (let a = 0; a < 1 + rng.int(2) && applicants.length > 0; a += 1) {
        const applicant = rng.pick(applicants);
        if (applicant === sitter || applicant === requester) continue;
        const paid = rng.next() < 0.7;
        await answerRequest(
          services,
          applicant.row,
          await answerableRequest(services.db, applicant.row.id, request.id),
          {
            request_status: AnswerKind.applied,
            payment_type: paid ? PaymentType.paid : PaymentType.free,
            amount: paid ? 10 * (1 + rng.int(5)) : 0,
            description: 'Happy to help!',
          },
        );
        applies += 1;
      }
    }
    if ((r + 1) % 10_000 === 0) {
      commit();
      step(`${r + 1} requests`);
    }
  });
  step(`${opts.requests} requests, ${applies} applications`);
  return sitter;
}

/**
 * SQLite writes every page a commit touched; committing each domain step on its own made seeding ten times
 * slower. This keeps one transaction open and turns the domain's transactions into savepoints inside it;
 * `commit()` ends it (and starts the next) between steps. Only for a single writer that runs one step at a
 * time, as the seeder does on SQLite.
 */
class BatchedCommits implements SqliteDatabase {
  constructor(private readonly inner: StatementCache) {
    inner.prepare('begin').run([]);
  }

  get inTransaction(): boolean {
    return this.inner.inTransaction;
  }

  prepare(text: string): SqliteStatement {
    if (text === 'begin') return this.inner.prepare('savepoint domain_step');
    if (text === 'commit') return this.inner.prepare('release domain_step');
    if (text !== 'rollback') return this.inner.prepare(text);
    const undo = this.inner.prepare('rollback to domain_step');
    const release = this.inner.prepare('release domain_step');
    return {
      reader: false,
      all: () => [],
      iterate: () => [][Symbol.iterator](),
      run: (parameters) => {
        undo.run(parameters);
        return release.run([]);
      },
    };
  }

  commit(): void {
    this.inner.prepare('commit').run([]);
    this.inner.prepare('begin').run([]);
  }

  close(): void {
    this.inner.prepare('commit').run([]);
    this.inner.close();
  }
}

function openForSeeding(settings: ReturnType<typeof loadSettings>): { database: DatabaseHandle; commit: () => void } {
  if (settings.databaseUrl !== null) return { database: openDatabase(settings), commit: () => undefined };
  const sqlite = openSqliteFile(settings);
  // A fresh database that a load test fills: a power cut would only mean seeding again, so commits need not
  // reach the disk, and a large page cache keeps the indexes being filled in memory.
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -262144');
  const batched = new BatchedCommits(new StatementCache(sqlite));
  return { database: { db: overSqlite(batched), dialect: 'sqlite' }, commit: () => batched.commit() };
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  // Seeding mails nobody: no public address is needed for links.
  const settings = loadSettings({ PUBLIC_URL: 'http://localhost', ...process.env });
  const password = process.env.SEED_PASSWORD ?? 'tavonel-scale';
  const { database, commit } = openForSeeding(settings);
  await migrateToLatest(database);
  const users = await database.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  if (Number(users.count) > 0) {
    await database.db.destroy();
    throw new Error(
      'The database already holds accounts: seed:scale fills a fresh one only (set DATA_DIR or DATABASE_URL)',
    );
  }
  // Nobody has a device: nothing would be sent, but say so rather than rely on it.
  const push: PushSender = { send: async () => undefined };
  const app = await buildApp({ ...settings, demo: false, logLevel: 'error' }, { database, push });
  try {
    const where = database.dialect === 'postgres' ? 'PostgreSQL' : settings.sqliteFile;
    console.log(`Seeding ${opts.users} people, ${opts.groups} groups and ${opts.requests} requests into ${where}`);
    const sitter = await seed(app.services, opts, password, commit);
    console.log(
      JSON.stringify({
        email: sitter.row.email,
        password,
        latitude: sitter.row.latitude,
        longitude: sitter.row.longitude,
      }),
    );
  } finally {
    await app.close();
    await database.db.destroy();
  }
}

await main();
