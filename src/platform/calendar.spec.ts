/*
 * Checks the browser side of the calendar: an entry becomes a downloaded .ics file, and links are
 * based on the page's origin. The object URL functions and the anchor's click are replaced, so the
 * test can catch the file and the link without a real download.
 */
import { CapacitorDeviceCalendar } from './calendar';

/** The text of a Blob, read the way jsdom supports. */
function readText(file: Blob): Promise<string> {
  // Wraps FileReader's callbacks in a promise, rejecting with the reader's own error.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(file);
  });
}

describe('CapacitorDeviceCalendar in a browser build', () => {
  const { createObjectURL, revokeObjectURL } = URL;

  afterEach(() => {
    // These two are replaced by plain assignment, which restoreAllMocks does not undo, so the
    // saved originals are put back by hand.
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
    vi.restoreAllMocks();
  });

  it('offers the entry as an .ics download through a Blob and an anchor', async () => {
    const files: Blob[] = [];
    // jsdom has no object URLs; these stand in for the browser's.
    URL.createObjectURL = (file: Blob) => {
      files.push(file);
      return 'blob:entry-1';
    };
    URL.revokeObjectURL = () => undefined;
    const clicked: HTMLAnchorElement[] = [];
    // A regular function is needed here, because its this is the anchor being clicked; an arrow
    // function would not receive it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });

    await new CapacitorDeviceCalendar().createEventInteractively({
      uid: 'request-17@app.example',
      title: 'Sitting - Evening',
      location: 'Zürich',
      notes: '',
      start: new Date(2027, 0, 8, 18, 0, 0),
      end: new Date(2027, 0, 8, 23, 0, 0),
      url: 'https://app.example/my-applies/17',
    });

    expect(clicked.map((link) => [link.href, link.download])).toEqual([['blob:entry-1', 'tavonel-sitting.ics']]);
    // The anchor is in the document only for the click and must not be left behind.
    expect(clicked[0].isConnected).toBe(false);
    expect(files[0].type).toBe('text/calendar;charset=utf-8');
    const text = await readText(files[0]);
    expect(text).toContain('\r\nSUMMARY:Sitting - Evening\r\n');
    // Month 0 is January, so 8 January 2027 at 18:00 becomes 20270108T180000, with no Z because it
    // is local time.
    expect(text).toContain('\r\nDTSTART:20270108T180000\r\n');
    expect(text).toContain('\r\nURL:https://app.example/my-applies/17\r\n');
  });

  it('gives the page origin as the base of links into the application', () => {
    expect(new CapacitorDeviceCalendar().browserOrigin()).toBe(window.location.origin);
  });
});
