/** A call that did not produce an answer. `text` is what was toasted (empty when nothing was). */
export class ApiFailure extends Error {
  constructor(readonly text: string) {
    super(text || 'Backend call failed');
    this.name = 'ApiFailure';
  }
}

/** Published on the network channel when the device goes offline (true) or comes back (false). */
export interface NetworkStateRecord {
  IS_NEWWORK_OFFLINE: boolean;
}

/** Published on the notification-read channel after a notification was opened and marked read. */
export interface NotificationReadRecord {
  IS_PUSH_READED: boolean;
}

/** Any value a screen passes into a request field; see `fieldText` for how each travels. */
export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[];
