import { Injectable, inject } from '@angular/core';

import { environment } from '../environments/environment';
import { CalendarEntry, DeviceCalendar } from '../platform/calendar';
import { parseBackendDateTime } from './date-texts';
import { LoadingDialogService } from './loading-dialog.service';
import { SendReceiveRequestsService } from './send-receive-requests.service';

/** Puts a babysitting request into the user's calendar, with a link back to it in the application. */
@Injectable({ providedIn: 'root' })
export class CalendarService {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly loading = inject(LoadingDialogService);
  private readonly calendar = inject(DeviceCalendar);

  /**
   * Loads the request and opens the calendar's editor with it; completes once the editor is closed. A refused
   * request adds nothing and says nothing; a failed one has been toasted by the API client.
   */
  async addToCalendar(requestId: number | string): Promise<void> {
    await this.loading.showLoadingDialog();
    try {
      const answer = await this.api.GetRequestByID({ request_id: requestId });
      if (answer.result === 1) {
        await this.calendar.createEventInteractively(this.entryFor(requestId, answer.myRequests));
      }
    } catch (error) {
      console.error('The request could not be added to the calendar', error);
    } finally {
      await this.loading.dismissLoadingDialog();
    }
  }

  private entryFor(requestId: number | string, request: unknown): CalendarEntry {
    if (typeof request !== 'object' || request === null) throw new Error('The answer carries no request');
    const record = request as Record<string, unknown>;
    const start = parseBackendDateTime(text(record['from_date']));
    const end = parseBackendDateTime(text(record['to_date']));
    if (!start || !end) throw new Error('The request has no readable start and end');
    const description = text(record['description']);
    const url = `${this.webAddress()}my-applies/${encodeURIComponent(String(requestId))}`;
    return {
      uid: `request-${String(requestId)}@${new URL(url).host}`,
      title: `Sitting - ${text(record['title'])}`,
      location: text(record['address']),
      notes: description ? `${description}\n` : '',
      start,
      end,
      url,
    };
  }

  /** Where the application's own links live: the page itself in a browser, else the API's host without `api/`. */
  private webAddress(): string {
    const origin = this.calendar.browserOrigin();
    return origin ? `${origin}/` : environment.apiUrl.replace(/api\/$/, '');
  }
}

/** A record member as text; absent and null members are empty. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
