import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorCalendar } from '@ebarooni/capacitor-calendar';

import { IcsEvent, buildIcs } from './ics';

/** An entry for the user's calendar. */
export type CalendarEntry = IcsEvent;

/** The device calendar, reached through its own event editor so the user confirms or changes the entry. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeviceCalendar() })
export abstract class DeviceCalendar {
  /** Opens the editor pre-filled; resolves once the user has closed it, whether they saved or not. */
  abstract createEventInteractively(entry: CalendarEntry): Promise<void>;
  /**
   * The origin of the page in a browser build, where links into the application are the page's own addresses;
   * null on a phone, whose web view origin means nothing outside the application.
   */
  abstract browserOrigin(): string | null;
}

/**
 * On a phone the system event editor of the calendar plugin. A browser has no device calendar, so there the
 * same entry is offered as an .ics file to download, which any calendar program opens.
 */
export class CapacitorDeviceCalendar extends DeviceCalendar {
  async createEventInteractively(entry: CalendarEntry): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      downloadIcs(entry);
      return;
    }
    // Android's editor has no URL field: the link goes into the notes so the entry still leads back.
    const android = Capacitor.getPlatform() === 'android';
    await CapacitorCalendar.createEventWithPrompt({
      title: entry.title,
      location: entry.location,
      description: android && entry.url ? `${entry.notes}${entry.url}` : entry.notes,
      startDate: entry.start.getTime(),
      endDate: entry.end.getTime(),
      url: entry.url,
    });
  }

  browserOrigin(): string | null {
    return Capacitor.isNativePlatform() ? null : (globalThis.location?.origin ?? null);
  }
}

function downloadIcs(entry: CalendarEntry): void {
  const file = new Blob([buildIcs(entry, new Date())], { type: 'text/calendar;charset=utf-8' });
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = 'tavonel-sitting.ics';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download before the browser has read the file.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
