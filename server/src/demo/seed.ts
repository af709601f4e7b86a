/*
 * Builds a consistent little history in the database and reports the accounts that can sign in.
 * `startDemo` calls `seedDemo`, which writes inside one transaction and then hands its account
 * list back for printing. The rows are written in dependency order: users, kids, groups with their
 * members, requests, answers, the booking, and last the conversations. The maps `user` and `kid`
 * carry the new ids from step to step, so a helper works only once the people and kids it names
 * are stored. Moments in the past are given as hours before one shared `now`, and coming dates as
 * days after the local `today`.
 */
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import type { ProfileType } from '../db/schema.js';
import { AnswerKind, ApplyState, Flag, IdentifyState, MembershipState, PaymentType, flagOf } from '../db/statuses.js';
import { notify, type NotificationEvent } from '../domain/notifications.js';
import { localText } from '../clock.js';
import { groupAudience } from '../domain/requests.js';
import { checkPassword, hashPassword } from '../domain/secrets.js';
import type { Services } from '../services.js';

/**
 * Demo data: a small network of parents and babysitters in Zürich, written into an empty database when the
 * server starts in demo mode. Everything is dated relative to "now", so that the requests always lie in the
 * coming days and the history (invitations, applications, the booking) in the recent past.
 */

/** Demo accounts live under a reserved top-level domain: nothing is ever delivered there. */
export const DEMO_EMAIL_DOMAIN = 'tavonel.example';

/**
 * What the sign-in list shows of a person. It is derived from `PEOPLE`, without reading the
 * database.
 */
export interface DemoAccount {
  name: string;
  role: ProfileType;
  email: string;
}

/**
 * The outcome of `seedDemo`, from which `startDemo` chooses its wording.
 */
export interface SeedResult {
  /** false when the database already held data and was left alone. */
  seeded: boolean;
  /**
   * The full demo list with either outcome, so an entry here does not prove that the account
   * exists. `startDemo` looks that up.
   */
  accounts: DemoAccount[];
}

/**
 * The handle by which the story below names people. Database ids are known only after the insert,
 * and the `user` map translates between the two.
 */
type PersonKey = 'anna' | 'thomas' | 'sarah' | 'lena' | 'marco' | 'emily' | 'julia';

/**
 * The part of a user row that differs between people. City and country are filled in by the
 * insert, and the full address is put together from `street` and `zip`.
 */
interface PersonSeed {
  first_name: string;
  surname: string;
  role: ProfileType;
  language: 'en' | 'de';
  phone: string;
  /**
   * A fixed date, unlike the kids' birthdays, which are computed from the day of seeding.
   */
  date_of_birth: string;
  street: string;
  zip: string;
  latitude: number;
  longitude: number;
  about_me: string;
  /** Identification status; the babysitters most parents book first are verified. */
  identify: IdentifyState;
}

/**
 * The order of the entries matters: it is the order of insertion and of the printed list, and the
 * position decides how long ago someone joined.
 */
const PEOPLE: Record<PersonKey, PersonSeed> = {
  anna: {
    first_name: 'Anna',
    surname: 'Keller',
    role: 'parent',
    language: 'de',
    phone: '+41794123568',
    date_of_birth: '1987-04-12',
    street: 'Hottingerstrasse 24',
    zip: '8032',
    latitude: 47.37018,
    longitude: 8.55726,
    about_me:
      'Mama von Mia und Noah, arbeite Teilzeit als Architektin. Wir suchen ab und zu jemanden für Abende und Wochenenden.',
    identify: IdentifyState.verified,
  },
  thomas: {
    first_name: 'Thomas',
    surname: 'Meier',
    role: 'parent',
    language: 'de',
    phone: '+41786523014',
    date_of_birth: '1983-09-02',
    street: 'Seefeldstrasse 152',
    zip: '8008',
    latitude: 47.35494,
    longitude: 8.55426,
    about_me: 'Papa von Leon (8). Leon liebt Fussball, Lego und Gutenachtgeschichten.',
    identify: IdentifyState.none,
  },
  sarah: {
    first_name: 'Sarah',
    surname: 'Thompson',
    role: 'parent',
    language: 'en',
    phone: '+41763308842',
    date_of_birth: '1989-01-27',
    street: 'Röslistrasse 9',
    zip: '8006',
    latitude: 47.38852,
    longitude: 8.54138,
    about_me:
      'Moved to Zürich from Manchester three years ago. Mum of Oliver and little Grace; we speak English at home.',
    identify: IdentifyState.none,
  },
  lena: {
    first_name: 'Lena',
    surname: 'Brunner',
    role: 'babysitter',
    language: 'de',
    phone: '+41795567120',
    date_of_birth: '2001-06-18',
    street: 'Universitätstrasse 65',
    zip: '8006',
    latitude: 47.38325,
    longitude: 8.54868,
    about_me:
      'Ich studiere Primarschulpädagogik an der PH Zürich und hüte seit fünf Jahren Kinder. Nothelferkurs und Babysitterkurs des SRK.',
    identify: IdentifyState.verified,
  },
  marco: {
    first_name: 'Marco',
    surname: 'Rossi',
    role: 'babysitter',
    language: 'en',
    phone: '+41779041876',
    date_of_birth: '1998-11-05',
    street: 'Langstrasse 120',
    zip: '8004',
    latitude: 47.37872,
    longitude: 8.52718,
    about_me:
      'Sports student and football coach for the under-10s at FC Aussersihl. Big brother of three, patient and reliable.',
    identify: IdentifyState.none,
  },
  emily: {
    first_name: 'Emily',
    surname: 'Carter',
    role: 'babysitter',
    language: 'en',
    phone: '+41762874513',
    date_of_birth: '1996-03-22',
    street: 'Weinbergstrasse 88',
    zip: '8006',
    latitude: 47.38571,
    longitude: 8.54539,
    about_me:
      'Au pair turned nursery teacher. I speak English and German and love crafts, baking and long walks to the zoo.',
    identify: IdentifyState.verified,
  },
  julia: {
    first_name: 'Julia',
    surname: 'Steiner',
    role: 'both',
    language: 'de',
    phone: '+41788136259',
    date_of_birth: '1991-08-09',
    street: 'Bertastrasse 45',
    zip: '8003',
    latitude: 47.36951,
    longitude: 8.51734,
    about_me: 'Mama von Lina (4). Wenn ich Zeit habe, hüte ich gerne auch andere Kinder aus der Nachbarschaft.',
    identify: IdentifyState.none,
  },
};

/** Kids by parent: years and months of age today, so that the age groups stay the same over time. */
const KIDS: { parent: PersonKey; key: string; name: string; years: number; months: number }[] = [
  { parent: 'anna', key: 'mia', name: 'Mia', years: 6, months: 3 },
  { parent: 'anna', key: 'noah', name: 'Noah', years: 2, months: 8 },
  { parent: 'thomas', key: 'leon', name: 'Leon', years: 8, months: 1 },
  { parent: 'sarah', key: 'oliver', name: 'Oliver', years: 5, months: 2 },
  { parent: 'sarah', key: 'grace', name: 'Grace', years: 0, months: 10 },
  { parent: 'julia', key: 'lina', name: 'Lina', years: 4, months: 5 },
];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export function demoEmail(person: Pick<PersonSeed, 'first_name' | 'surname'>): string {
  return `${person.first_name}.${person.surname}@${DEMO_EMAIL_DOMAIN}`.toLowerCase();
}

/**
 * The display name that goes into the notification texts as a parameter.
 */
function fullName(key: PersonKey): string {
  return `${PEOPLE[key].first_name} ${PEOPLE[key].surname}`;
}

/** "YYYY-MM-DD" moved by whole days, months and years (a day past the month's end rolls over). */
function shiftDay(day: string, { days = 0, months = 0, years = 0 }): string {
  // Months are written from 1 but `Date.UTC` counts them from 0, hence the `m - 1` below.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // Building and printing both in UTC keeps the server's own time zone from moving the day.
  // `Date.UTC` carries overflow: one month before 2025-03-31 is "31 February", which becomes
  // 2025-03-03.
  return new Date(Date.UTC(y + years, m - 1 + months, d + days)).toISOString().slice(0, 10);
}

/**
 * Looks at the users table alone and fetches at most one row. It is called with the plain
 * connection first and with the transaction later.
 */
function isEmpty(db: Db): Promise<boolean> {
  return db
    .selectFrom('users')
    .select('id')
    .limit(1)
    .executeTakeFirst()
    .then((row) => row === undefined);
}

/**
 * Keeps the order of `PEOPLE`, which is also the order in which `startDemo` prints.
 */
export function demoAccounts(): DemoAccount[] {
  return Object.values(PEOPLE).map((person) => ({
    name: `${person.first_name} ${person.surname}`,
    role: person.role,
    email: demoEmail(person),
  }));
}

/**
 * One message. The hours count back from now and may be fractions. A list must run from oldest to
 * newest, because its first entry dates the conversation and its last becomes the latest message.
 */
type Talk = [from: 'requester' | 'applicant', hoursAgo: number, text: string];

/**
 * Messages about the demo requests, so that the conversations list has something to show: Anna and Lena
 * arrange the evening (Lena's latest still unread), Thomas writes with Julia, whom he booked, and with Marco.
 * Message ids follow the story's order, as the list orders by them.
 */
async function seedConversations(
  db: Db,
  user: Record<PersonKey, number>,
  ago: (hours: number) => string,
  requests: Record<'evening' | 'saturday', { id: number; requester: PersonKey }>,
): Promise<void> {
  // Writes one conversation in three steps: the conversation row, its messages, then the pointer
  // back to the last message. The applicant must already be in `user`.
  const talk = async (request: { id: number; requester: PersonKey }, applicant: PersonKey, talks: Talk[]) => {
    // The conversation gets its own copy of the title and dates, read from the stored request so
    // that both agree. A missing request throws, which rolls the whole seeding back.
    const values = await db
      .selectFrom('requests')
      .select(['title', 'from_date', 'to_date'])
      .where('id', '=', request.id)
      .executeTakeFirstOrThrow();
    // The conversation starts with its first message. With an empty list it would be dated now and
    // keep no last message.
    const first = talks[0]?.[1] ?? 0;
    const conversation = await db
      .insertInto('conversations')
      .values({
        request_id: request.id,
        applicant_id: user[applicant],
        requester_id: user[request.requester],
        ...values,
        created_at: ago(first),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Overwritten on each round, so after the loop it holds the newest message, or undefined if
    // there was none.
    let last: { id: number; created_at: string } | undefined;
    for (const [index, [from, hoursAgo, text]] of talks.entries()) {
      // The two sides swap with `from`: in the talk about Anna's evening, 'applicant' makes Lena
      // the sender and Anna the recipient.
      const [sender, recipient] =
        from === 'requester' ? [request.requester, applicant] : [applicant, request.requester];
      // Inserted one at a time, so that ids within the conversation rise with time. A message
      // stays unread only if it is the last one and at most two hours old: Lena's at 0.5 hours is
      // unread, while Julia's last at 4 hours and Thomas's last to Marco at 5 hours are read.
      last = await db
        .insertInto('messages')
        .values({
          conversation_id: conversation.id,
          sender_id: user[sender],
          recipient_id: user[recipient],
          text,
          client_key: null,
          // the latest of the conversation may still be unread
          is_read: flagOf(index < talks.length - 1 || hoursAgo > 2),
          created_at: ago(hoursAgo),
        })
        .returning(['id', 'created_at'])
        .executeTakeFirstOrThrow();
    }
    if (last !== undefined) {
      // This needs a second write, because the messages refer to the conversation and their ids do
      // not exist when it is created.
      await db
        .updateTable('conversations')
        .set({ last_message_id: last.id, last_message_at: last.created_at })
        .where('id', '=', conversation.id)
        .execute();
    }
  };

  // The hours fit the applications made in `seedDemo`: Lena applied 3 hours ago and the talk
  // starts 2.8 hours ago. Her "übermorgen" relies on the evening lying two days ahead, so change
  // both together.
  await talk(requests.evening, 'lena', [
    ['requester', 2.8, 'Hallo Lena, schön, dass du Zeit hast! Kannst du schon um 18:15 da sein?'],
    ['applicant', 2.5, 'Ja, das geht. Soll ich für Mia ein Buch mitbringen?'],
    ['requester', 2.2, 'Gerne, sie liebt Pippi Langstrumpf. Der Schlüssel liegt beim Nachbarn.'],
    ['applicant', 0.5, 'Super, dann bis übermorgen! Ich bringe Pippi mit.'],
  ]);
  // Marco applied 26 hours ago, an hour before his first message. Thomas's reply falls at 5 hours,
  // the moment the booking is made.
  await talk(requests.saturday, 'marco', [
    ['applicant', 25, 'Hi Thomas, does Leon need shin guards for the training?'],
    ['requester', 5, 'Thanks Marco – Julia takes him this time, but I will keep you in mind for the next match.'],
  ]);
  // Julia's last message, 4 hours ago, follows the booking at 5 hours. The 13 o'clock in it is the
  // start time of the Saturday request.
  await talk(requests.saturday, 'julia', [
    ['applicant', 28, 'Leon kann nach dem Training bei uns Zvieri essen, wenn ihr wollt.'],
    ['requester', 6, 'Sehr gerne, danke! Seine Fussballschuhe sind in der blauen Tasche.'],
    ['applicant', 4, 'Alles klar, wir holen ihn um 13 Uhr ab.'],
  ]);
}

/**
 * Seeds the demo network, in one transaction, when the database has no users; otherwise leaves it alone.
 * Passwords are the DEMO_PASSWORD setting, hashed like every other password.
 */
export async function seedDemo(services: Services): Promise<SeedResult> {
  const accounts = demoAccounts();
  // Checked before the hashing, so that a restart on a filled database skips that slow work.
  if (!(await isEmpty(services.db))) return { seeded: false, accounts };

  // This array fixes the positions: `hashes[index]` belongs to `keys[index]`, and the joining time
  // is computed from the same index.
  const keys = Object.keys(PEOPLE) as PersonKey[];
  // Hashing is slow on purpose; it happens before the transaction so that the database is not held meanwhile.
  const hashes = await Promise.all(keys.map(() => hashPassword(services.settings.demoPassword)));
  // The clock is read once, so that the distances between events stay exact however long the
  // seeding takes.
  const now = services.clock.now().getTime();
  // UTC text of fixed length, which sorts and compares in time order. The closing update on the
  // notifications depends on that.
  const ago = (hours: number) => new Date(now - hours * HOUR).toISOString();
  // The calendar day in the configured time zone, not in UTC. In a zone two hours ahead, at 00:30
  // the UTC date is still yesterday, and the requests would land a day early.
  const today = localText(new Date(now), services.settings.timeZone).slice(0, 10);
  /** A local wall-clock time `days` from today, "HH:mm". */
  const upcoming = (days: number, time: string) => `${shiftDay(today, { days })} ${time}:00`;

  // An error in any step below rolls everything back, leaving the users table empty for the next
  // start to try again. The value returned by the callback becomes `seeded`.
  const seeded = await services.db.transaction().execute(async (trx) => {
    // A second server on the same database may have seeded meanwhile.
    if (!(await isEmpty(trx))) return false;

    // Starts empty despite its type, and is filled by the loop over `keys`. The helpers below read
    // it, so they may be called only after that loop.
    const user = {} as Record<PersonKey, number>;

    /** Notifications dated when their event happened in the story, stored through the normal path. */
    const tell = async (
      hoursAgo: number,
      event: NotificationEvent,
      input: { recipient: PersonKey; actor: PersonKey; requestId?: number; groupId?: number },
      params: Record<string, string>,
    ) => {
      // A clock that stands still at the moment of the event, handed to `notify` in place of the
      // real one.
      const clock: Clock = { now: () => new Date(now - hoursAgo * HOUR) };
      // `db` is replaced by the transaction, so that the notifications are written together with
      // the rows they speak of and can refer to ids that are not committed yet.
      const notified = await notify(
        { ...services, db: trx, clock },
        {
          recipientId: user[input.recipient],
          actorId: user[input.actor],
          event,
          requestId: input.requestId ?? null,
          groupId: input.groupId ?? null,
          params,
        },
      );
      // Waited for here, so that no work begun with `trx` is still running when the transaction
      // ends. A rejection would undo the seeding.
      await notified?.delivered;
    };

    for (const [index, key] of keys.entries()) {
      const person = PEOPLE[key];
      // Twenty hours lie between one joining and the next: Anna joined 720 hours ago, Julia as the
      // seventh 600 hours ago. That is exactly when the kids are created, so no kid is older than
      // its parent's account.
      const joined = ago(30 * 24 - index * 20);
      const row = await trx
        .insertInto('users')
        .values({
          email: demoEmail(person),
          password_hash: hashes[index] as string,
          first_name: person.first_name,
          surname: person.surname,
          phone: person.phone,
          date_of_birth: person.date_of_birth,
          profile_type: person.role,
          language: person.language,
          image: null,
          address: `${person.street}, ${person.zip} Zürich, Switzerland`,
          street: person.street,
          zip: person.zip,
          city: 'Zürich',
          country_code: 'CH',
          latitude: person.latitude,
          longitude: person.longitude,
          about_me: person.about_me,
          identify: person.identify,
          email_verified_at: new Date(Date.parse(joined) + 10 * 60_000).toISOString(),
          created_at: joined,
          updated_at: joined,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // From here on the story can name this person by key.
      user[key] = row.id;
    }

    // Ids by the `key` of `KIDS`. The keys are plain strings, so the compiler does not notice a
    // misspelled one in a request.
    const kid: Record<string, number> = {};
    for (const entry of KIDS) {
      // The extra 11 days put the last monthly birthday safely in the past. Seeded on 2025-06-15,
      // Mia (6 years, 3 months) is born on 2019-03-04.
      const row = await trx
        .insertInto('kids')
        .values({
          user_id: user[entry.parent],
          name: entry.name,
          date_of_birth: shiftDay(today, { years: -entry.years, months: -entry.months, days: -11 }),
          created_at: ago(25 * 24),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      kid[entry.key] = row.id;
    }

    // Groups: invitations, acceptances and one invitation still open, each told as it happened.
    const makeGroup = async (
      owner: PersonKey,
      name: string,
      hoursAgo: number,
      members: { who: PersonKey; invited: number; accepted: number | null }[],
    ) => {
      // The group comes first, as the memberships and notifications need its id.
      const group = await trx
        .insertInto('groups')
        .values({ owner_id: user[owner], name, created_at: ago(hoursAgo) })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const member of members) {
        // An open invitation has `accepted` null: it is stored as pending, and its update time
        // falls back to the time of the invitation.
        await trx
          .insertInto('group_members')
          .values({
            group_id: group.id,
            member_id: user[member.who],
            invited_email: null,
            status: member.accepted === null ? MembershipState.pending : MembershipState.accepted,
            created_at: ago(member.invited),
            updated_at: ago(member.accepted ?? member.invited),
          })
          .execute();
        const link = { groupId: group.id };
        await tell(
          member.invited,
          'new_group_invitation',
          { recipient: member.who, actor: owner, ...link },
          { group: name, owner: fullName(owner) },
        );
        // Compared with null, so that an acceptance 0 hours ago would still count. The owner is
        // told only about members who accepted.
        if (member.accepted !== null) {
          await tell(
            member.accepted,
            'invitee_have_been_added',
            { recipient: owner, actor: member.who, ...link },
            { group: name, member: fullName(member.who) },
          );
        }
      }
      return group.id;
    };

    // Hours count back, so `accepted` must be smaller than `invited`: Julia's 18 * 24 - 3 means
    // three hours after her invitation. Marco's open invitation is 30 hours old, inside the 36
    // hours for which notifications stay unread.
    const kita = await makeGroup('anna', 'Kita Sonnenschein Eltern', 21 * 24, [
      { who: 'thomas', invited: 21 * 24, accepted: 20 * 24 },
      { who: 'lena', invited: 21 * 24, accepted: 19 * 24 },
      { who: 'julia', invited: 18 * 24, accepted: 18 * 24 - 3 },
      { who: 'marco', invited: 30, accepted: null },
    ]);
    const expats = await makeGroup('sarah', 'English-speaking families Zürich', 14 * 24, [
      { who: 'emily', invited: 14 * 24, accepted: 14 * 24 - 2 },
      { who: 'anna', invited: 14 * 24, accepted: 13 * 24 },
      { who: 'julia', invited: 12 * 24, accepted: 11 * 24 },
    ]);
    // A request is shared only with groups of one's own that have members: Thomas asks his neighbours.
    const seefeld = await makeGroup('thomas', 'Nachbarn Seefeld', 10 * 24, [
      { who: 'julia', invited: 10 * 24, accepted: 10 * 24 - 4 },
    ]);

    // Stores a request with its links to groups and kids, tells the group members, and returns
    // what `answer` and `seedConversations` need to refer to it.
    const makeRequest = async (
      requester: PersonKey,
      hoursAgo: number,
      values: {
        title: string;
        description: string;
        max_amount: number;
        /**
         * Local wall-clock text as `upcoming` makes it, with no time zone in it.
         */
        from: string;
        to: string;
        /**
         * Group ids from `makeGroup`. An empty list switches the group visibility off.
         */
        groups: number[];
        public: boolean;
        kids: string[];
        /**
         * Left out when the sitting takes place at the requester's home.
         */
        place?: { address: string; street: string; zip: string; latitude: number; longitude: number };
      },
    ) => {
      const person = PEOPLE[requester];
      // Has the same fields either way, so it can be spread into the insert. Whether the address
      // is 'home' or 'other' is decided by `values.place`, as `place` is never undefined.
      const place = values.place ?? {
        address: `${person.street}, ${person.zip} Zürich, Switzerland`,
        street: person.street,
        zip: person.zip,
        latitude: person.latitude,
        longitude: person.longitude,
      };
      // `awarded_apply_id` has to start as null: an application refers to its request, so none can
      // exist yet.
      const request = await trx
        .insertInto('requests')
        .values({
          user_id: user[requester],
          title: values.title,
          description: values.description,
          max_amount: values.max_amount,
          from_date: values.from,
          to_date: values.to,
          group_visibility: flagOf(values.groups.length > 0),
          public_visibility: flagOf(values.public),
          address_type: values.place === undefined ? 'home' : 'other',
          ...place,
          city: 'Zürich',
          country_code: 'CH',
          awarded_apply_id: null,
          created_at: ago(hoursAgo),
          updated_at: ago(hoursAgo),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Must come before the call of `groupAudience`, which is given only the request's id and so
      // depends on these links being stored.
      for (const groupId of values.groups) {
        await trx.insertInto('request_groups').values({ request_id: request.id, group_id: groupId }).execute();
      }
      for (const key of values.kids) {
        await trx
          .insertInto('request_kids')
          .values({ request_id: request.id, kid_id: kid[key] as number })
          .execute();
      }
      for (const recipientId of await groupAudience(trx, request.id, user[requester])) {
        // `tell` takes people by key, so the id is turned back into one. This works because the
        // group members were themselves taken from `user`.
        const recipient = keys.find((key) => user[key] === recipientId) as PersonKey;
        await tell(
          hoursAgo,
          'create_a_request_for_a_specific_group',
          { recipient, actor: requester, requestId: request.id },
          { request: values.title, requester: fullName(requester) },
        );
      }
      return { id: request.id, title: values.title, requester };
    };

    // Stores a sitter's answer. It starts as waiting even where the story decides it later, and
    // the id is returned so that the booking can point to it.
    const answer = async (
      request: { id: number; title: string; requester: PersonKey },
      sitter: PersonKey,
      hoursAgo: number,
      values: { request_status: AnswerKind; payment_type?: PaymentType; amount?: number; description?: string },
    ) => {
      // What is left out becomes no payment, amount 0 and no text. Julia's free offer thus stores
      // amount 0, and Emily's decline takes all three defaults.
      const row = await trx
        .insertInto('applies')
        .values({
          request_id: request.id,
          user_id: user[sitter],
          request_status: values.request_status,
          payment_type: values.payment_type ?? PaymentType.none,
          amount: values.amount ?? 0,
          description: values.description ?? null,
          status: ApplyState.waiting,
          created_at: ago(hoursAgo),
          updated_at: ago(hoursAgo),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A decline is stored without telling the requester.
      if (values.request_status === AnswerKind.applied) {
        await tell(
          hoursAgo,
          'request_accepted',
          { recipient: request.requester, actor: sitter, requestId: request.id },
          { request: request.title, applicant: fullName(sitter) },
        );
      }
      return row.id;
    };

    // Thomas's Saturday: two applications, Julia is booked, Marco's application is turned down with it.
    const saturday = await makeRequest('thomas', 48, {
      title: 'Babysitter für Samstagnachmittag',
      description:
        'Wir sind an einer Hochzeit. Leon (8) braucht Begleitung zum Fussballtraining auf der Allmend und danach ein Zvieri.',
      max_amount: 80,
      from: upcoming(4, '13:00'),
      to: upcoming(4, '18:00'),
      groups: [seefeld],
      public: true,
      kids: ['leon'],
    });
    const juliaApply = await answer(saturday, 'julia', 30, {
      request_status: AnswerKind.applied,
      payment_type: PaymentType.free,
      description: 'Lina und Leon spielen sowieso gerne zusammen – ich nehme ihn gratis mit zum Training.',
    });
    const marcoApply = await answer(saturday, 'marco', 26, {
      request_status: AnswerKind.applied,
      payment_type: PaymentType.paid,
      amount: 75,
      description: 'I coach football for this age group, Leon would be in good hands at the Allmend.',
    });
    // The booking is kept in two places, here and as the status of the application. Both must name
    // the same application, and both carry the same time, 5 hours ago.
    await trx
      .updateTable('requests')
      .set({ awarded_apply_id: juliaApply, updated_at: ago(5) })
      .where('id', '=', saturday.id)
      .execute();
    await trx
      .updateTable('applies')
      .set({ status: ApplyState.awarded, updated_at: ago(5) })
      .where('id', '=', juliaApply)
      .execute();
    // Without this, Marco's application would still look undecided beside an awarded one.
    await trx
      .updateTable('applies')
      .set({ status: ApplyState.turnedDown, updated_at: ago(5) })
      .where('id', '=', marcoApply)
      .execute();
    const booked = { request: saturday.title, requester: fullName('thomas'), applicant: fullName('julia') };
    // `as const` keeps the type at 'thomas'. A plain string would not be accepted as a
    // `PersonKey`.
    const onSaturday = { actor: 'thomas' as const, requestId: saturday.id };
    // The decision sends three notifications with the same parameters: one to the booked sitter,
    // one to the requester, one to the sitter turned down.
    await tell(5, 'reward_a_application', { ...onSaturday, recipient: 'julia' }, booked);
    await tell(5, 'reawarded', { ...onSaturday, recipient: 'thomas' }, booked);
    await tell(5, 'reawardedRequest', { ...onSaturday, recipient: 'marco' }, booked);

    // Anna's evening out: one application waiting for her decision.
    const evening = await makeRequest('anna', 20, {
      title: 'Abendbetreuung für Mia und Noah',
      description:
        'Wir gehen ins Theater. Noah schläft ab 19:30, Mia darf noch eine Geschichte hören. Znacht steht im Kühlschrank.',
      max_amount: 90,
      from: upcoming(2, '18:30'),
      to: upcoming(2, '23:00'),
      groups: [kita],
      public: false,
      kids: ['mia', 'noah'],
    });
    // The returned id is not needed, since this application stays undecided.
    await answer(evening, 'lena', 3, {
      request_status: AnswerKind.applied,
      payment_type: PaymentType.paid,
      amount: 70,
      description: 'Sehr gerne! Ich kenne Mia und Noah schon von der Kita und kann ab 18 Uhr da sein.',
    });

    // With no groups, no link rows are written and the request is visible through `public` alone.
    await makeRequest('sarah', 12, {
      title: 'Date night – babysitter needed',
      description:
        'Our first evening out since Grace was born. Both kids will be in pyjamas; Grace usually sleeps through.',
      max_amount: 100,
      from: upcoming(3, '19:00'),
      to: upcoming(3, '23:30'),
      groups: [],
      public: true,
      kids: ['oliver', 'grace'],
    });
    // The one request with its own `place`, so it is stored with address type 'other'.
    await makeRequest('sarah', 8, {
      title: 'School pick-up on Wednesday',
      description: 'Pick Oliver up from kindergarten, take the tram home and play until I am back from work.',
      max_amount: 45,
      from: upcoming(6, '15:30'),
      to: upcoming(6, '18:00'),
      groups: [expats],
      public: false,
      kids: ['oliver'],
      place: {
        address: 'Kindergarten Kornhausstrasse, Kornhausstrasse 28, 8006 Zürich, Switzerland',
        street: 'Kornhausstrasse 28',
        zip: '8006',
        latitude: 47.38945,
        longitude: 8.53742,
      },
    });
    const morning = await makeRequest('julia', 6, {
      title: 'Kinderbetreuung am Freitagmorgen',
      description: 'Ich habe einen Arzttermin. Lina (4) geht gerne auf den Spielplatz Bäckeranlage.',
      max_amount: 50,
      from: upcoming(5, '08:00'),
      to: upcoming(5, '12:00'),
      groups: [],
      public: true,
      kids: ['lina'],
    });
    await answer(morning, 'emily', 2, { request_status: AnswerKind.declined });

    // Runs after both requests exist, and on `trx`, because rows not yet committed cannot be seen
    // through another connection.
    await seedConversations(trx, user, ago, { evening, saturday });

    // What happened more than a day and a half ago has been read by now.
    await trx
      .updateTable('notifications')
      .set({ is_read: Flag.on })
      .where('created_at', '<', new Date(now - 1.5 * DAY).toISOString())
      .execute();
    // Reached only when every write above succeeded. The second emptiness check returns false
    // instead, and then nothing has been written.
    return true;
  });
  return { seeded, accounts };
}

/**
 * Demo start-up: seeds an empty database and tells on the console how to sign in. The demo password is
 * printed on purpose (demo mode only; callers never run this outside it).
 */
export async function startDemo(services: Services, print: (line: string) => void = console.log): Promise<void> {
  const { seeded, accounts } = await seedDemo(services);
  // On a database that was not empty, some or all of the demo accounts may be missing. Only those
  // found here are listed.
  const existing = new Set(
    (
      await services.db
        .selectFrom('users')
        .select('email')
        .where(
          'email',
          'in',
          accounts.map((account) => account.email),
        )
        .execute()
    ).map((row) => row.email),
  );
  const present = accounts.filter((account) => existing.has(account.email));
  if (!seeded) print('Demo data: the database is not empty, so nothing was added.');
  // Ends here for a database that holds other people only, so no password is printed for it.
  if (present.length === 0) return;

  // One account stands for the rest, because `seedDemo` hashes the same setting for each person.
  const first = await services.db
    .selectFrom('users')
    .select('password_hash')
    .where('email', '=', (present[0] as DemoAccount).email)
    .executeTakeFirst();
  // The accounts may stem from an earlier start with another setting, so the password is tested
  // before it is announced.
  const passwordWorks = await checkPassword(first?.password_hash ?? null, services.settings.demoPassword);
  print(seeded ? 'Demo data seeded. Sign in with one of these accounts:' : 'Demo accounts:');
  // `present` has at least one entry here. For an empty list `Math.max` would give -Infinity.
  const width = Math.max(...present.map((account) => account.name.length));
  // The role column is 10 wide, the length of 'babysitter', so the addresses line up.
  for (const account of present) print(`  ${account.name.padEnd(width)}  ${account.role.padEnd(10)}  ${account.email}`);
  print(
    passwordWorks
      ? `Password of every demo account: ${services.settings.demoPassword}`
      : 'The demo accounts were seeded with another DEMO_PASSWORD than the current one.',
  );
}
