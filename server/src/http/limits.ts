import { Refusal } from './answer.js';
import type { RouteContext } from './route.js';
import type { FieldLabel } from './validate.js';

/** Refuses a text longer than `max` characters with "Please shorten: <field> ..."; absent values pass. */
export function atMost<T extends string | undefined>(ctx: RouteContext, value: T, max: number, field: FieldLabel): T {
  if (value !== undefined && value.length > max) {
    throw new Refusal('general.tooLong', { field: ctx.t(`field.${field}`), max });
  }
  return value;
}
