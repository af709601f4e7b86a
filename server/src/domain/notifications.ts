import { nowIso } from '../clock.js';
import { Flag } from '../db/statuses.js';
import type { Language } from '../i18n/messages.js';
import type { Services } from '../services.js';
import { devicesOf } from './devices.js';

// The one place that sends notifications: the areas whose events cause one (groups, identification,
// requests, applies, messages, reviews) hand it here, and this module knows none of them, so that they all
// stand above it. The list of a user's notifications, which carries the requests they concern, is
// notification-list.ts.

/**
 * Every kind of notification. The app opens the screen that belongs to the event (requests, applies, groups,
 * identification). Awarding a request sends three: `reward_a_application` to the chosen babysitter,
 * `reawarded` to the requester as the record of the booking, and `reawardedRequest` to every other applicant
 * still waiting (the request went to someone else); the last two only inform and open no screen. `message`
 * tells someone who does not have the conversation open that the other person wrote (never what). `review`
 * invites both people of an ended sitting to rate each other and opens the rating of that sitting.
 */
export type NotificationEvent =
  | 'new_group_invitation'
  | 'invitee_have_been_added'
  | 'group_invitation_rejected'
  | 'update_document_status'
  | 'create_a_request_for_a_specific_group'
  | 'delete_a_request'
  | 'request_accepted'
  | 'reward_a_application'
  | 'reject_a_application'
  | 'reawarded'
  | 'reawardedRequest'
  | 'message'
  | 'review';

interface Texts {
  title: string;
  text: string;
}

/**
 * Title and text per event and language; `{name}` placeholders are filled from the params. The params each
 * event expects are named in its texts (a missing one stays visible as `{name}` rather than failing).
 */
const CATALOGUE: Record<NotificationEvent, Record<Language, Texts>> = {
  new_group_invitation: {
    en: { title: 'New group invitation', text: '{owner} invited you to the group "{group}".' },
    de: { title: 'Neue Gruppeneinladung', text: '{owner} hat dich in die Gruppe „{group}“ eingeladen.' },
  },
  invitee_have_been_added: {
    en: { title: 'Invitation accepted', text: '{member} accepted your invitation and is now in "{group}".' },
    de: {
      title: 'Einladung angenommen',
      text: '{member} hat deine Einladung angenommen und ist jetzt in „{group}“.',
    },
  },
  group_invitation_rejected: {
    en: { title: 'Invitation declined', text: '{member} declined your invitation to "{group}".' },
    de: { title: 'Einladung abgelehnt', text: '{member} hat deine Einladung in „{group}“ abgelehnt.' },
  },
  update_document_status: {
    en: { title: 'Identification', text: '{status}' },
    de: { title: 'Identifikation', text: '{status}' },
  },
  create_a_request_for_a_specific_group: {
    en: { title: 'New request in your group', text: '{requester} is looking for a babysitter: "{request}".' },
    de: { title: 'Neue Anfrage in deiner Gruppe', text: '{requester} sucht einen Babysitter: „{request}“.' },
  },
  delete_a_request: {
    en: { title: 'Request withdrawn', text: '{requester} has withdrawn the request "{request}".' },
    de: { title: 'Anfrage zurückgezogen', text: '{requester} hat die Anfrage „{request}“ zurückgezogen.' },
  },
  request_accepted: {
    en: { title: 'New application', text: '{applicant} would like to babysit for "{request}".' },
    de: { title: 'Neue Bewerbung', text: '{applicant} möchte bei „{request}“ babysitten.' },
  },
  reward_a_application: {
    en: { title: "You've got the job!", text: '{requester} chose you for "{request}".' },
    de: { title: 'Du hast den Auftrag!', text: '{requester} hat dich für „{request}“ ausgewählt.' },
  },
  reject_a_application: {
    en: { title: 'Application turned down', text: '{requester} turned down your application for "{request}".' },
    de: { title: 'Bewerbung abgelehnt', text: '{requester} hat deine Bewerbung für „{request}“ abgelehnt.' },
  },
  reawarded: {
    en: {
      title: 'Babysitter booked',
      text: 'You booked {applicant} for "{request}". You find their phone number under My requests.',
    },
    de: {
      title: 'Babysitter gebucht',
      text: 'Du hast {applicant} für „{request}“ gebucht. Die Telefonnummer findest du unter „Meine Anfragen“.',
    },
  },
  reawardedRequest: {
    en: {
      title: 'Request taken',
      text: '{requester} has chosen another babysitter for "{request}". Thank you for offering!',
    },
    de: {
      title: 'Anfrage vergeben',
      text: '{requester} hat für „{request}“ einen anderen Babysitter gewählt. Danke für dein Angebot!',
    },
  },
  message: {
    en: { title: 'New message', text: '{sender} wrote to you about "{request}".' },
    de: { title: 'Neue Nachricht', text: '{sender} hat dir zu „{request}“ geschrieben.' },
  },
  // Once an awarded sitting has ended, to each of its two people (domain/reviews.ts).
  review: {
    en: { title: 'How was the sitting?', text: '"{request}" with {other} has ended. Rate how it went.' },
    de: { title: 'Wie war die Betreuung?', text: '„{request}“ mit {other} ist vorbei. Bewerte, wie es war.' },
  },
};

export const NOTIFICATION_EVENTS = Object.keys(CATALOGUE) as NotificationEvent[];

export function isNotificationEvent(value: string): value is NotificationEvent {
  return value in CATALOGUE;
}

/** `status` of update_document_status: the identification status "0" to "3" becomes a sentence; any other text is shown as given. */
const DOCUMENT_STATUS: Record<Language, Record<string, string>> = {
  en: {
    '0': 'Your identification has been reset. Please upload your documents again.',
    '1': 'We have received your documents and are checking them.',
    '2': 'Your identity has been verified. Your profile now shows the verified badge.',
    '3': 'We could not verify your identity with these documents. Please upload clear pictures of a valid document.',
  },
  de: {
    '0': 'Deine Identifikation wurde zurückgesetzt. Bitte lade deine Dokumente erneut hoch.',
    '1': 'Wir haben deine Dokumente erhalten und prüfen sie.',
    '2': 'Deine Identität ist bestätigt. Dein Profil zeigt jetzt das Verifiziert-Abzeichen.',
    '3': 'Mit diesen Dokumenten konnten wir deine Identität nicht bestätigen. Bitte lade gut lesbare Bilder eines gültigen Dokuments hoch.',
  },
};

function fill(template: string, params: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
}

/** The title and text of an event in a language, with the params filled in. */
export function notificationTexts(
  event: NotificationEvent,
  language: Language,
  params: Record<string, string> = {},
): Texts {
  const texts = CATALOGUE[event][language];
  const status = params.status;
  if (event === 'update_document_status' && status !== undefined && status in DOCUMENT_STATUS[language]) {
    params = { ...params, status: DOCUMENT_STATUS[language][status] as string };
  }
  return { title: fill(texts.title, params), text: fill(texts.text, params) };
}

export interface NotifyInput {
  recipientId: number;
  event: NotificationEvent | string;
  requestId?: number | null;
  groupId?: number | null;
  /** The user who caused it, when one did. */
  actorId?: number | null;
  params?: Record<string, string>;
}

export interface Notified {
  id: number;
  /** Settles when push delivery is over; it never rejects (failures are logged). Callers need not wait. */
  delivered: Promise<void>;
}

/**
 * Stores one notification for the recipient, in the recipient's language, and hands it to the push sender.
 * Push delivery runs in the background and never fails the caller; the stored notification is what counts.
 * Returns undefined when the recipient does not exist (e.g. deleted meanwhile).
 */
export async function notify(services: Services, input: NotifyInput): Promise<Notified | undefined> {
  const { db, clock, log } = services;
  if (!isNotificationEvent(input.event)) throw new Error(`unknown notification event ${input.event}`);
  const recipient = await db
    .selectFrom('users')
    .select(['id', 'language'])
    .where('id', '=', input.recipientId)
    .executeTakeFirst();
  if (recipient === undefined) return undefined;

  const { title, text } = notificationTexts(input.event, recipient.language === 'de' ? 'de' : 'en', input.params);
  const inserted = await db
    .insertInto('notifications')
    .values({
      user_id: recipient.id,
      actor_id: input.actorId ?? null,
      title,
      text,
      event: input.event,
      is_read: Flag.off,
      request_id: input.requestId ?? null,
      group_id: input.groupId ?? null,
      created_at: nowIso(clock),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const event = input.event;
  const delivered = (async () => {
    const targets = await devicesOf(db, recipient.id);
    if (targets.length === 0) return;
    await services.push.send(targets, {
      title,
      body: text,
      data: {
        event,
        notification_id: String(inserted.id),
        ...(input.requestId != null ? { request_id: String(input.requestId) } : {}),
      },
    });
  })().catch((error: unknown) => {
    log.warn({ event, err: error instanceof Error ? error.message : String(error) }, 'push delivery failed');
  });
  return { id: inserted.id, delivered };
}

/** Rows of one multi-row insert (each row binds nine values; databases bound the values of a statement). */
const ROWS_PER_INSERT = 500;

/**
 * Stores one notification of the same event for each recipient (each in their own language) and hands them to
 * the push sender, as notify does for one: a request for a group tells all its people with a few statements
 * instead of three per person. Recipients that do not exist are left out.
 */
export async function notifyEach(
  services: Services,
  recipientIds: number[],
  input: Omit<NotifyInput, 'recipientId'>,
): Promise<Notified[]> {
  const { db, clock, log } = services;
  const { event } = input;
  if (!isNotificationEvent(event)) throw new Error(`unknown notification event ${event}`);
  const ids = [...new Set(recipientIds)];
  if (ids.length === 0) return [];
  const recipients = await db.selectFrom('users').select(['id', 'language']).where('id', 'in', ids).execute();
  const createdAt = nowIso(clock);
  const rows = recipients.map((recipient) => ({
    user_id: recipient.id,
    actor_id: input.actorId ?? null,
    ...notificationTexts(event, recipient.language === 'de' ? 'de' : 'en', input.params),
    event,
    is_read: Flag.off,
    request_id: input.requestId ?? null,
    group_id: input.groupId ?? null,
    created_at: createdAt,
  }));
  const inserted: { id: number; user_id: number }[] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ROWS_PER_INSERT);
    inserted.push(...(await db.insertInto('notifications').values(chunk).returning(['id', 'user_id']).execute()));
  }

  const rowOf = new Map(rows.map((row) => [row.user_id, row]));
  const delivered = (async () => {
    const devices = await db
      .selectFrom('devices')
      .select(['user_id', 'device_key', 'device_type', 'token'])
      .where('user_id', 'in', ids)
      .execute();
    for (const notification of inserted) {
      const targets = devices.filter((device) => device.user_id === notification.user_id);
      const row = rowOf.get(notification.user_id);
      if (targets.length === 0 || row === undefined) continue;
      await services.push.send(
        targets.map(({ device_key, device_type, token }) => ({ device_key, device_type, token })),
        {
          title: row.title,
          body: row.text,
          data: {
            event,
            notification_id: String(notification.id),
            ...(input.requestId != null ? { request_id: String(input.requestId) } : {}),
          },
        },
      );
    }
  })().catch((error: unknown) => {
    log.warn({ event, err: error instanceof Error ? error.message : String(error) }, 'push delivery failed');
  });
  return inserted.map((notification) => ({ id: notification.id, delivered }));
}
