import { CalendarEntry, DeviceCalendar } from '../platform/calendar';

/** A calendar that records every entry it was asked to edit; `error` makes the editor fail. */
export class FakeDeviceCalendar extends DeviceCalendar {
  readonly entries: CalendarEntry[] = [];
  /** The page origin of a browser build; null plays a phone. */
  origin: string | null = null;
  error: Error | null = null;

  async createEventInteractively(entry: CalendarEntry): Promise<void> {
    if (this.error) throw this.error;
    this.entries.push(entry);
  }

  browserOrigin(): string | null {
    return this.origin;
  }
}
