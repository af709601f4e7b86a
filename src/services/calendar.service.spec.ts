/*
 * Checks how a babysitting request becomes a calendar entry, and that the loading overlay goes
 * away whatever happens. The helper `add` starts the call, answers its one HTTP request and
 * asserts the overlay before and after; the tests then look at the entries the fake calendar
 * received, the toasts and the error log. The calendar's origin or error must be set before `add`
 * is called, since the service uses the calendar as soon as the answer arrives.
 */
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';

import { DeviceCalendar } from '../platform/calendar';
import { FakeDeviceCalendar } from '../testing/fake-calendar';
import { settle } from '../testing/ionic-fakes';
import { API, TestWorld, formFields, setUpWorld } from '../testing/test-bed';
import { CalendarService } from './calendar.service';

/**
 * The token and the language come back as form fields in the request that `add` inspects.
 */
const SESSION = JSON.stringify({ session_token: 'tok-1', name: 'Ada', language: 'en' });

/**
 * The times are local wall-clock texts without an offset, so the expected dates are built from
 * local parts, with January as month 0.
 */
const REQUEST = {
  id: 17,
  title: 'Evening',
  description: 'Two kids',
  address: 'Bahnhofstrasse 1, 8001 Zürich',
  from_date: '2027-01-08 18:00:00',
  to_date: '2027-01-08 23:30:00',
};

describe('CalendarService', () => {
  let world: TestWorld;
  let calendar: FakeDeviceCalendar;
  let service: CalendarService;
  let logged: MockInstance<typeof console.error>;

  beforeEach(() => {
    calendar = new FakeDeviceCalendar();
    world = setUpWorld([{ provide: DeviceCalendar, useValue: calendar }]);
    world.store.entries.set('UserInformation', SESSION);
    service = TestBed.inject(CalendarService);
    // Kept in a variable because the failure tests count its calls; it also keeps expected errors
    // out of the test output.
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request was sent that nobody answered.
    world.http.verify();
    vi.restoreAllMocks();
  });

  /** Runs addToCalendar for request 17, answering its one request with `answer` (or an HTTP 500). */
  async function add(answer: object | 'server error'): Promise<void> {
    // Not awaited yet: the call cannot finish before its request is flushed below, so awaiting it
    // here would hang.
    const done = service.addToCalendar(17);
    await settle();
    // The shared overlay is up before the request goes out and while it is pending.
    expect(world.loadings.open).toHaveLength(1);
    const request = world.http.expectOne(`${API}requestDetails`);
    expect(formFields(request.request.body)).toEqual([
      ['session_token', 'tok-1'],
      ['language', 'en'],
      ['request_id', '17'],
    ]);
    if (answer === 'server error') {
      request.flush({ message: 'Database down' }, { status: 500, statusText: 'Internal Server Error' });
    } else {
      request.flush(answer);
    }
    // Also resolves after an HTTP 500, because the service catches the error and removes the
    // overlay in its `finally` block.
    await done;
    await settle();
    expect(world.loadings.open).toHaveLength(0);
  }

  it('opens the editor with the request as an entry that links back to my applies', async () => {
    // With an origin, the link is built on the page's own address, and the host of that link
    // becomes the part of the uid after the "@".
    calendar.origin = 'https://app.tavonel.example';
    await add({ result: 1, message: '', myRequests: REQUEST });
    expect(calendar.entries).toEqual([
      {
        uid: 'request-17@app.tavonel.example',
        title: 'Sitting - Evening',
        location: 'Bahnhofstrasse 1, 8001 Zürich',
        notes: 'Two kids\n',
        start: new Date(2027, 0, 8, 18, 0, 0),
        end: new Date(2027, 0, 8, 23, 30, 0),
        url: 'https://app.tavonel.example/my-applies/17',
      },
    ]);
    expect(world.toasts.created).toHaveLength(0);
  });

  it.each([
    { name: 'no description', description: undefined, notes: '' },
    { name: 'a null description', description: null, notes: '' },
    { name: 'an empty description', description: '', notes: '' },
    { name: 'a two-line description', description: 'Two kids\nBed at 8', notes: 'Two kids\nBed at 8\n' },
  ])('a request with $name has the notes $notes', async ({ description, notes }) => {
    // Absent, null and empty descriptions become an empty text without a line break; other texts
    // get one "\n" appended, as the two-line row shows.
    await add({ result: 1, myRequests: { ...REQUEST, description } });
    expect(calendar.entries.map((entry) => entry.notes)).toEqual([notes]);
  });

  it('on a phone the link lives on the API host, without the api/ path', async () => {
    // Without a browser origin the service falls back to the API address and cuts the trailing
    // "api/" off.
    calendar.origin = null;
    await add({ result: 1, myRequests: REQUEST });
    const url = calendar.entries[0].url;
    expect(url).toBe(`${API.slice(0, -'api/'.length)}my-applies/17`);
    expect(url).not.toContain('/api/');
  });

  // A refusal is a normal answer with a result other than 1, so nothing is logged. The other rows
  // raise an error before the calendar is opened: the HTTP call rejects, the record is missing, or
  // "soon" does not parse as a date. Each of these is logged once.
  it.each([
    { name: 'a refusal', answer: { result: 0, message: 'Not yours' }, toasts: [], logs: 0 },
    { name: 'a failed request', answer: 'server error' as const, toasts: ['Database down'], logs: 1 },
    { name: 'an answer without the request', answer: { result: 1 }, toasts: [], logs: 1 },
    {
      name: 'a request whose start cannot be read',
      answer: { result: 1, myRequests: { ...REQUEST, from_date: 'soon' } },
      toasts: [],
      logs: 1,
    },
  ])('$name adds nothing and removes the overlay', async ({ answer, toasts, logs }) => {
    await add(answer);
    expect(calendar.entries).toEqual([]);
    // Only the API client's own failure toast; the calendar says nothing itself.
    expect(world.toasts.created.map((toast) => toast.options['message'])).toEqual(toasts);
    // Counts just the messages that mention the calendar, so that other logged errors do not
    // disturb the number.
    expect(logged.mock.calls.filter(([text]) => String(text).includes('calendar'))).toHaveLength(logs);
  });

  it('a failing calendar is logged, and the overlay still goes', async () => {
    // The request itself succeeds here, so the error arises at the last step, after the entry was
    // built. `add` asserts that the overlay is gone.
    calendar.error = new Error('editor unavailable');
    await add({ result: 1, myRequests: REQUEST });
    expect(logged).toHaveBeenCalledWith('The request could not be added to the calendar', calendar.error);
    expect(world.toasts.created).toHaveLength(0);
  });
});
