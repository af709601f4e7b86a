import { HttpErrorResponse } from '@angular/common/http';

import { FieldValue } from './api-types';

/**
 * How a value travels in a form field: texts as they are, numbers in decimal, booleans as "true"/"false",
 * null as "null" and a left-out value as "undefined" (the backend tells the two apart).
 */
export function fieldText(value: FieldValue): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  return String(value);
}

/** The form body, keeping the fields in the given order. */
export function encodeForm(fields: readonly (readonly [string, FieldValue])[]): string {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, fieldText(value));
  return body.toString();
}

/** Decodes an answer body; null unless it is one JSON object. */
export function parseAnswerObject(body: unknown): Record<string, unknown> | null {
  if (typeof body !== 'string') return isObject(body) ? body : null;
  try {
    const decoded: unknown = JSON.parse(body);
    return isObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text shown for a failed call. Empty means "show nothing": the user cannot act on an unreachable
 * service or an unreadable body, and the offline notice already covers a lost connection.
 */
export function getErrorMessage(error: unknown): string {
  if (!(error instanceof HttpErrorResponse)) return '';
  if (error.status === 0) return '';
  if (error.status >= 200 && error.status < 300) return '';
  const body: unknown = error.error;
  if (body === null || body === undefined || body === '') return error.message;
  const decoded = parseAnswerObject(body);
  if (!decoded) return '';
  if (typeof decoded['message'] === 'string' && decoded['message'] !== '') return decoded['message'];
  const status = decoded['status'];
  if (status === undefined || status === null) return '';
  return String(status);
}
