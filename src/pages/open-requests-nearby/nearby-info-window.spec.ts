/*
 * Checks the DOM element that `infoWindowContent` builds for a pin on the map: texts, rows,
 * element ids and the three actions. Each request goes through the real `RequestDisplayService`
 * first, so the expected strings cover its formatting too. `compose` does both steps and hands
 * back the element together with fresh spies.
 */
import { TestBed } from '@angular/core/testing';

import type { RequestRecord } from '@tavonel/contract/records';
import { DisplayedRequest, RequestDisplayService } from '../../services/request-display.service';
import { setUpPageWorld } from '../../testing/page-kit';
import { requestRecord, userSummary } from '../../testing/request-fixtures';
import { infoWindowContent } from './nearby-info-window';

describe('the info window of a nearby request', () => {
  // Assigned before each test, because the service comes from the injector which `setUpPageWorld`
  // prepares.
  let prepare: (request: RequestRecord) => DisplayedRequest;

  beforeEach(() => {
    setUpPageWorld();
    const display = TestBed.inject(RequestDisplayService);
    // No user and no request to unfold: neither matters to the texts checked here.
    prepare = (request) => display.PrepareRequestForDisplay(request, null, null);
  });

  // Each text names its source, so an expected string shows which function it came from and with
  // what argument.
  const texts = { block: (key: string) => `block:${key}`, showProfile: (name: string) => `Profile of ${name}` };

  // The index ends up in the element ids, so the default gives `#Photos-4`.
  function compose(members: Partial<RequestRecord>, index = 4) {
    const actions = { profileRequested: vi.fn(), accepted: vi.fn(), declined: vi.fn() };
    const content = infoWindowContent(prepare(requestRecord(members)), index, texts, actions);
    // A missing element gives null, which a comparison can tell from an element with empty text.
    const text = (selector: string) => content.querySelector(selector)?.textContent ?? null;
    return { content, actions, text };
  }

  it('shows a title, a description, names, a city and kids made of markup as those very characters', () => {
    // Would run a script if it were parsed as HTML, so it has to survive as plain characters.
    const markup = '<img src=x onerror=alert(1)>';
    const { content, text } = compose({
      title: markup,
      description: `<b>${markup}</b>`,
      city: '<script>alert(2)</script>',
      user: userSummary({ first_name: '<i>Ada</i>', surname: '&amp;' }),
      kids: [{ id: 1, name: '<u>Tom</u>', age: '<5>' }],
    });
    // The image is looked for by its `src`, as the window has a picture of its own.
    expect(content.querySelectorAll('b, i, u, script, img[src=x]')).toHaveLength(0);
    expect(text('[data-field=title]')).toBe(markup);
    expect(text('[data-row=detail] dd')).toBe(`<b>${markup}</b>`);
    expect(text('[data-row=kids] dd')).toBe('<u>Tom</u>(<5>)');
    // The surname `&amp;` must keep all five characters; parsed as HTML it would shrink to a
    // single `&`.
    expect(text('[data-field=header-line]')).toContain(
      '<i>Ada</i>\u00a0&amp;\u00a0\u2010\u00a0<script>alert(2)</script>',
    );
  });

  it('writes the header line and the rows as the blocks do, kids as name(age)', () => {
    const { content, text } = compose({});
    // Date and time left, joined by a no-break space; the words for days and hours appear as their
    // translation keys.
    const when = '05 Mar 2025 14:30\u00a0(1 common-requests-block:Days 3 common-requests-block:Hours)';
    expect(text('[data-field=title]')).toBe('Friday evening');
    // Time and name touch here because a line break adds nothing to `textContent`; the next check
    // looks for the `br` itself.
    expect(text('[data-field=header-line]')).toBe(`${when}Ada\u00a0Lovelace\u00a0\u2010\u00a0Zürich`);
    expect(content.querySelector('[data-field=header-line] br')).not.toBeNull();
    expect(
      [...content.querySelectorAll('[data-row]')].map((row) => [
        row.getAttribute('data-row'),
        row.querySelector('dt')?.textContent,
        row.querySelector('dd')?.textContent,
      ]),
    ).toEqual([
      ['requester', 'block:Requester', 'Ada\u00a0Lovelace'],
      ['duration', 'block:Duration', when],
      ['detail', 'block:Detail', 'Two kids, pizza in the fridge'],
      ['kids', 'block:Kids', 'Tom(5 years)Mia(3)'],
    ]);
    // The joined text does not show where one kid ends, so the two spans are counted.
    expect(content.querySelectorAll('[data-row=kids] dd > span')).toHaveLength(2);
  });

  // A null and an empty description both leave out the detail row, and an empty list leaves out
  // the kids. The order of the remaining rows is compared too.
  it.each([
    { description: null, kids: [], rows: ['requester', 'duration'] },
    { description: '', kids: [], rows: ['requester', 'duration'] },
    { description: 'Quiet evening', kids: [], rows: ['requester', 'duration', 'detail'] },
    { description: null, kids: [{ id: 1, name: 'Tom', age: 4 }], rows: ['requester', 'duration', 'kids'] },
  ] as { description: string | null; kids: RequestRecord['kids']; rows: string[] }[])(
    'description $description and $kids.length kids: rows $rows',
    ({ description, kids, rows }) => {
      const { content } = compose({ description, kids });
      expect([...content.querySelectorAll('[data-row]')].map((row) => row.getAttribute('data-row'))).toEqual(rows);
    },
  );

  it("names the pin's elements by its index and wires the picture, Accept and Decline", () => {
    // An index other than the default proves that the ids follow the argument; the empty `image`
    // calls for the placeholder.
    const { content, actions } = compose({ user: userSummary({ id: 31, image: '' }) }, 7);
    const picture = content.querySelector<HTMLButtonElement>('#Photos-7')!;
    // No picture: the placeholder, named for screen readers by whose profile it opens.
    expect(picture.querySelector('img')?.getAttribute('src')).toBe('../assets/images/no-image-available.png');
    expect(picture.querySelector('img')?.getAttribute('alt')).toBe('Ada\u00a0Lovelace');
    expect(picture.getAttribute('aria-label')).toBe('Profile of Ada\u00a0Lovelace');
    expect(content.querySelector('#Accept-7')?.textContent).toBe('block:Accept');
    expect(content.querySelector('#Decline-7')?.textContent).toBe('block:Decline');

    picture.click();
    content.querySelector<HTMLButtonElement>('#Accept-7')!.click();
    content.querySelector<HTMLButtonElement>('#Decline-7')!.click();
    // The picture hands on the requester's id, 31, and not the index 7; for the two buttons the
    // number of calls is checked.
    expect(actions.profileRequested).toHaveBeenCalledWith(31);
    expect(actions.accepted).toHaveBeenCalledTimes(1);
    expect(actions.declined).toHaveBeenCalledTimes(1);
  });

  it("shows the requester's picture when there is one", () => {
    const { content } = compose({ user: userSummary({ image: 'https://example.org/ada.jpg' }) });
    expect(content.querySelector('#Photos-4 img')?.getAttribute('src')).toBe('https://example.org/ada.jpg');
  });
});
