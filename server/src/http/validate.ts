import type { MessageKey } from '../i18n/messages.js';
import { Refusal } from './answer.js';
import type { RouteContext } from './route.js';

/** Field names that have a translated label (`field.*` in the message catalogue). */
type LabelOf<Key> = Key extends `field.${infer Name}` ? Name : never;
export type FieldLabel = LabelOf<MessageKey>;

/** Refuses with "Please fill in: <field>" when the value is missing. */
export function required<T>(ctx: RouteContext, value: T | undefined, field: FieldLabel): T {
  if (value === undefined) throw new Refusal('general.fieldRequired', { field: ctx.t(`field.${field}`) });
  return value;
}

/** Refuses with "Please check: <field>". */
export function invalid(ctx: RouteContext, field: FieldLabel): never {
  throw new Refusal('general.fieldInvalid', { field: ctx.t(`field.${field}`) });
}
