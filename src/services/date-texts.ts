import { format, isValid, parse, parseISO, subYears } from 'date-fns';
import { de, enUS } from 'date-fns/locale';

/** Every date pattern the application reads or writes, in one place. */
export const DatePatterns = {
  /** What the backend sends: local wall-clock time. */
  backendDateTime: 'yyyy-MM-dd HH:mm:ss',
  /** What the request form sends. */
  requestDateTime: 'yyyy-MM-dd HH:mm',
  /** Dates of birth on the wire. */
  wireDate: 'yyyy-MM-dd',
  /** Dates of birth on screen. */
  displayDate: 'dd.MM.yyyy',
  /** Request lists, always with English month abbreviations. */
  listDateTime: 'dd MMM yyyy HH:mm',
  /** The request form's pickers, in the user's language. */
  formDateTime: 'EEEEEE dd.MM.yyyy HH:mm',
  /** A date of birth on another user's profile, months in the user's language. */
  profileDate: 'dd MMM, yyyy',
  /** When a review was given, in the user's language: "March 2025". */
  reviewMonth: 'MMMM yyyy',
  /** The last day a review may be changed, in the user's language. */
  reviewDay: 'd MMMM yyyy',
  /** What date-and-time pickers take and give. */
  pickerDateTime: "yyyy-MM-dd'T'HH:mm",
  /** A message of today, and of an earlier day this year or before, in the user's language. */
  messageTime: 'HH:mm',
  messageDayTime: { en: 'd MMM, HH:mm', de: 'd. MMM, HH:mm' },
  messageDateTime: { en: 'd MMM yyyy, HH:mm', de: 'd. MMM yyyy, HH:mm' },
} as const;

const LOCALES = { en: enUS, de } as const;

const BACKEND_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A backend date-time ("YYYY-MM-DD HH:mm:ss", seconds optional) as a local instant; null when unreadable. */
export function parseBackendDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  // The shape every answer carries, read directly: lists read thousands of these per load.
  const match = BACKEND_DATE_TIME.exec(text);
  if (match) {
    const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
    const date = new Date(year, month - 1, day, hours, minutes, seconds);
    const exists =
      date.getFullYear() === year &&
      date.getMonth() === month - 1 &&
      date.getDate() === day &&
      date.getHours() === hours &&
      date.getMinutes() === minutes &&
      date.getSeconds() === seconds;
    // An hour skipped by a daylight-saving change is left to the general reader below.
    if (exists) return date;
    if (month < 1 || month > 12 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return null;
  }
  const pattern = text.length > 16 ? DatePatterns.backendDateTime : DatePatterns.requestDateTime;
  const date = parse(text, pattern, new Date());
  return isValid(date) ? date : null;
}

/** "08 Jan 2027 18:00", as request lists show it. */
export function formatListDateTime(date: Date): string {
  return format(date, DatePatterns.listDateTime, { locale: enUS });
}

export function formatInLanguage(date: Date, pattern: string, language: string): string {
  return format(date, pattern, { locale: language === 'de' ? LOCALES.de : LOCALES.en });
}

/** A picker's value ("YYYY-MM-DD" or a full date-time text) as the date a form field shows, "DD.MM.YYYY". */
export function displayDateFromPicker(value: string): string | null {
  const date = parse(value.slice(0, 10), DatePatterns.wireDate, new Date());
  return isValid(date) ? format(date, DatePatterns.displayDate) : null;
}

/**
 * A date shown as "DD.MM.YYYY" (single-digit day and month accepted) as it travels, "YYYY-MM-DD"; null when
 * it is no real date.
 */
export function wireDateFromDisplay(text: string): string | null {
  const match = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})\s*$/.exec(text);
  if (!match) return null;
  const date = parse(`${match[1]}.${match[2]}.${match[3]}`, 'd.M.yyyy', new Date());
  return isValid(date) ? format(date, DatePatterns.wireDate) : null;
}

/** The day `years` calendar years before `today`, as "YYYY-MM-DD" (29 February falls back to 28 February). */
export function yearsBeforeAsWireDate(today: Date, years: number): string {
  return format(subYears(today, years), DatePatterns.wireDate);
}

/** A date of birth as it travels ("YYYY-MM-DD") as another user's profile shows it; "" when unreadable. */
export function formatProfileDate(wire: string, language: string): string {
  const date = parse(wire.slice(0, 10), DatePatterns.wireDate, new Date());
  return isValid(date) ? formatInLanguage(date, DatePatterns.profileDate, language) : '';
}

/** "Mo 05.01.2026 14:00" (German "Di", "Mi", ...), as the request form shows a pick. */
export function formatFormDateTime(date: Date, language: string): string {
  return formatInLanguage(date, DatePatterns.formDateTime, language);
}

/**
 * Reads the request form's date text in either language. The weekday is skipped rather than matched: it only
 * repeats the date, and a mismatching one must not move the day.
 */
export function parseFormDateTime(text: string | null | undefined): Date | null {
  const withoutWeekday = (text ?? '').trim().replace(/^\p{L}+\.?\s+/u, '');
  const date = parse(withoutWeekday, 'dd.MM.yyyy HH:mm', new Date());
  return isValid(date) ? date : null;
}

/** A picker's value ("YYYY-MM-DDTHH:mm", seconds and an offset tolerated) as a local instant. */
export function parsePickerDateTime(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = parseISO(value);
  return isValid(date) ? date : null;
}

/**
 * The first quarter hour at or after `date`'s minute (seconds are not counted): 17:44 gives 17:45, 18:00 stays.
 * Pickers that offer only the minutes 0, 15, 30 and 45 open there.
 */
export function nextQuarterHour(date: Date): Date {
  const next = new Date(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes());
  next.setMinutes(Math.ceil(next.getMinutes() / 15) * 15);
  return next;
}

export function formatPickerDateTime(date: Date): string {
  return format(date, DatePatterns.pickerDateTime);
}

/** The request form's date text as the backend takes it: "YYYY-MM-DD HH:mm"; null when unreadable. */
export function formDateTimeToRequest(text: string | null | undefined): string | null {
  const date = parseFormDateTime(text);
  return date ? format(date, DatePatterns.requestDateTime) : null;
}

/**
 * A moment as the backend stamps it: ISO-8601 (with its offset or "Z"), or local wall-clock time
 * "YYYY-MM-DD HH:mm:ss"; null when unreadable.
 */
export function parseTimestamp(text: string | null | undefined): Date | null {
  if (!text) return null;
  if (text.includes('T')) {
    const date = parseISO(text);
    return isValid(date) ? date : null;
  }
  return parseBackendDateTime(text);
}

/**
 * When a message was written, in the user's language: the time alone for today, the day and time for an
 * earlier day of this year, the full date before that. "" when unreadable.
 */
export function formatMessageTime(text: string | null | undefined, language: string, now: Date = new Date()): string {
  const date = parseTimestamp(text);
  if (!date) return '';
  const lang = language === 'de' ? 'de' : 'en';
  const sameDay =
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  if (sameDay) return formatInLanguage(date, DatePatterns.messageTime, lang);
  const pattern =
    date.getFullYear() === now.getFullYear() ? DatePatterns.messageDayTime[lang] : DatePatterns.messageDateTime[lang];
  return formatInLanguage(date, pattern, lang);
}
