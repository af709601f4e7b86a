import type { MessageKey, MessageParams } from '../i18n/messages.js';

/**
 * The JSON envelope of every answer: `result` 1 for success (9 for a sign-in whose e-mail address is not yet
 * verified), 0 for a refusal, a `message` for the user and endpoint-specific members.
 */
export interface Answer {
  result: number;
  message: string;
  [member: string]: unknown;
}

/**
 * The answer member naming the one form field a refusal concerns, by its name on the wire, so that the client
 * can show the message at that field. A refusal about no single field carries none.
 */
export function atField(name: string): { field: string } {
  return { field: name };
}

/**
 * A refusal: thrown anywhere below a route handler, it becomes HTTP 200 with `result` 0 and the translated
 * message. Use it for everything the user can correct or should be told, never for programming faults.
 */
export class Refusal extends Error {
  constructor(
    readonly key: MessageKey,
    readonly params: MessageParams = {},
    readonly members: Record<string, unknown> = {},
  ) {
    super(key);
    this.name = 'Refusal';
  }
}
