import { Locator, Page, expect } from '@playwright/test';

/** The names of a picker's own two buttons. */
export interface PickerButtons {
  done: string;
  cancel: string;
}

export interface WheelDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

export interface ClockTime {
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Waits until `target` has stopped moving (an opening dialog slides in, a calendar month slides past). */
async function expectSettled(target: Locator, what: string): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await target.boundingBox());
        const settled = now === last;
        last = now;
        return settled;
      },
      // Two reads a few frames apart that agree.
      { message: `${what} comes to rest`, intervals: [80] },
    )
    .toBe(true);
}

/**
 * Asserts that a person sees the whole of `target`: inside the screen, and not cut off or covered by what is
 * around it (a point inside each side, hit-tested through the shadow roots, lands on the element itself).
 */
export async function expectFullyShown(target: Locator, what: string): Promise<void> {
  await expect(target, `${what} is there`).toBeVisible();
  await expectSettled(target, what);
  const box = (await target.boundingBox())!;
  const screen = target.page().viewportSize()!;
  const inside =
    box.x >= 0 && box.y >= 0 && box.x + box.width <= screen.width + 0.5 && box.y + box.height <= screen.height + 0.5;
  const where = `${Math.round(box.x)}…${Math.round(box.x + box.width)} × ${Math.round(box.y)}…${Math.round(box.y + box.height)}`;
  expect(inside, `${what} (at ${where}) lies inside the ${screen.width}×${screen.height} screen`).toBe(true);
  const sides = await target.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const inset = Math.min(3, rect.width / 4, rect.height / 4);
    const [middleX, middleY] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
    // Just inside the middle of each side: inside round buttons too, and cut away by any clip of that side.
    const points = [
      [middleX, rect.top + inset],
      [rect.right - inset, middleY],
      [middleX, rect.bottom - inset],
      [rect.left + inset, middleY],
    ];
    const deepest = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    // Up the tree as it is drawn: a slotted node belongs to its slot, a shadow root to its host.
    const within = (hit: Node | null): boolean => {
      for (let node = hit; node;) {
        if (node === element) return true;
        node = (node as Element).assignedSlot ?? node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      }
      return false;
    };
    return points.map(([x, y]) => {
      const hit = deepest(x, y);
      return within(hit) ? 'seen' : `covered by ${hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing'}`;
    });
  });
  expect(sides, `${what} is not cut off (top, right, bottom and left can be seen)`).toEqual([
    'seen',
    'seen',
    'seen',
    'seen',
  ]);
}

/** The wheel named `name` (Ionic names its wheels "Select a year", "Select an hour", ...). */
function wheelOf(picker: Locator, name: string): { slider: Locator; column: Locator } {
  const slider = picker.getByRole('slider', { name, exact: true });
  // `has` looks inside each column, so its locator starts from the page.
  const inColumn = picker.page().getByRole('slider', { name, exact: true });
  return { slider, column: picker.locator('ion-picker-column').filter({ has: inColumn }) };
}

/** How often a person taps an entry again when the wheel came to rest on another one. */
const TAPS_AT_MOST = 3;

/**
 * Turns the wheel `name` with the mouse wheel until `entry` can be seen on it, then taps the entry and checks
 * that the wheel shows it. A wheel that glides on after the tap (a busy phone) can come to rest on a
 * neighbour: then, as a person would, the entry is sought and tapped again.
 */
async function turnWheel(page: Page, picker: Locator, name: string, entry: string): Promise<void> {
  const { slider } = wheelOf(picker, name);
  for (let tap = 1; ; tap += 1) {
    await turnAndTap(page, picker, name, entry);
    if ((await slider.getAttribute('aria-valuetext')) === entry || tap === TAPS_AT_MOST) break;
  }
  await expect(slider).toHaveAttribute('aria-valuetext', entry);
}

/** Turns the wheel `name` until `entry` can be seen on it, taps it and waits until the wheel is at rest. */
async function turnAndTap(page: Page, picker: Locator, name: string, entry: string): Promise<void> {
  const { slider, column } = wheelOf(picker, name);
  // Ionic's entry buttons take no name from their slotted text: the entry is found by what it reads.
  const option = column.getByText(entry, { exact: true });
  await expect(option, `"${entry}" is on the wheel "${name}"`).toHaveCount(1);
  for (let turns = 0; ; turns += 1) {
    const frame = (await slider.boundingBox())!;
    const box = (await option.boundingBox())!;
    if (box.y >= frame.y && box.y + box.height <= frame.y + frame.height) break;
    expect(turns, `the wheel "${name}" reaches "${entry}"`).toBeLessThan(40);
    const offset = box.y + box.height / 2 - (frame.y + frame.height / 2);
    await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await page.mouse.wheel(0, Math.sign(offset) * Math.min(Math.abs(offset), frame.height * 2));
    await expect
      .poll(async () => (await option.boundingBox())?.y, { message: `the wheel "${name}" turns` })
      .not.toBe(box.y);
  }
  // A turned wheel glides on and snaps to an entry: a tap while it glides lands on its neighbour.
  await untilAtRest(option, `the wheel "${name}" comes to rest`);
  await option.click();
  await untilAtRest(option, `the wheel "${name}" comes to rest on "${entry}"`);
}

/** Waits until `element` stays where it is for two looks in a row. */
async function untilAtRest(element: Locator, message: string): Promise<void> {
  let last: number | undefined;
  await expect
    .poll(
      async () => {
        const y = (await element.boundingBox())?.y;
        const still = y !== undefined && y === last;
        last = y;
        return still;
      },
      { message, intervals: [150] },
    )
    .toBe(true);
}

/** The wheels and the two buttons of an open wheel picker can all be seen. */
async function expectWheelsShown(picker: Locator, wheels: readonly string[], buttons?: PickerButtons): Promise<void> {
  await expect(picker.getByRole('slider')).toHaveCount(wheels.length);
  for (const name of wheels) await expectFullyShown(wheelOf(picker, name).slider, `the wheel "${name}"`);
  if (buttons) {
    for (const name of [buttons.cancel, buttons.done]) {
      await expectFullyShown(picker.getByRole('button', { name, exact: true }), `the button "${name}"`);
    }
  }
}

/** The long month name a picker in `language` shows. */
function monthName(month: number, language: 'en' | 'de'): string {
  return new Intl.DateTimeFormat(language === 'de' ? 'de-CH' : 'en-GB', { month: 'long', timeZone: 'UTC' }).format(
    Date.UTC(2000, month - 1, 1),
  );
}

const DATE_WHEELS = ['Select a day', 'Select a month', 'Select a year'] as const;

/** Asserts that the open wheel date picker `picker` shows `date`. */
export async function expectWheelDate(picker: Locator, date: WheelDate, language: 'en' | 'de'): Promise<void> {
  for (const [name, entry] of [
    ['Select a year', String(date.year)],
    ['Select a month', monthName(date.month, language)],
    ['Select a day', String(date.day)],
  ]) {
    await expect(wheelOf(picker, name).slider, `the wheel "${name}" shows ${entry}`).toHaveAttribute(
      'aria-valuetext',
      entry,
    );
  }
}

/**
 * Taps `opener`, which opens the wheel date picker `picker`, checks that all its wheels and both its buttons
 * can be seen, turns the wheels to `date` (none: takes the date it opens on), checks that the wheels show the
 * date and taps the confirm button. `whileOpen` runs once the picker is open, before any wheel turns.
 */
export async function pickWheelDate(
  opener: Locator,
  picker: Locator,
  date: WheelDate | null,
  language: 'en' | 'de',
  buttons: PickerButtons,
  whileOpen?: () => Promise<void>,
): Promise<void> {
  const page = opener.page();
  await opener.click();
  await expect(picker).toHaveClass(/datetime-ready/);
  await expectWheelsShown(picker, DATE_WHEELS, buttons);
  await whileOpen?.();
  if (date) {
    const entries = { year: String(date.year), month: monthName(date.month, language), day: String(date.day) };
    // The year and the month first: they decide which days the day wheel offers.
    await turnWheel(page, picker, 'Select a year', entries.year);
    await turnWheel(page, picker, 'Select a month', entries.month);
    await turnWheel(page, picker, 'Select a day', entries.day);
    await expectWheelDate(picker, date, language);
  }
  await picker.getByRole('button', { name: buttons.done, exact: true }).click();
  await expect(picker).toHaveCount(0);
}

/** Taps `opener`, which opens `picker`, and closes the picker again with its cancel button. */
export async function cancelPicker(
  opener: Locator,
  picker: Locator,
  buttons: PickerButtons,
  whileOpen?: () => Promise<void>,
): Promise<void> {
  await opener.click();
  await expect(picker).toHaveClass(/datetime-ready/);
  await whileOpen?.();
  await picker.getByRole('button', { name: buttons.cancel, exact: true }).click();
  await expect(picker).toHaveCount(0);
}

/** The month the calendar shows now, as year × 12 + month − 1, read from the days inside its frame. */
async function shownMonth(picker: Locator): Promise<number> {
  const frame = (await picker.locator('.calendar-body').boundingBox())!;
  const months = await picker.locator('.calendar-day:not(.calendar-day-padding)').evaluateAll(
    (days, box) =>
      days
        .filter((day) => {
          const rect = day.getBoundingClientRect();
          const middle = rect.left + rect.width / 2;
          return middle > box.x && middle < box.x + box.width;
        })
        .map((day) => Number(day.getAttribute('data-year')) * 12 + Number(day.getAttribute('data-month')) - 1),
    frame,
  );
  expect(months.length, 'the calendar shows a month').toBeGreaterThan(0);
  return months[0];
}

/**
 * Taps `opener`, which opens the calendar date-and-time picker `picker`; checks that its month, its time and
 * both its buttons can be seen; taps through the months to `day` and taps it; opens the time wheels, checks
 * that they offer and show the time the picker holds (or turns them to `time`); and taps the confirm button.
 * Hands back the time the picker showed, "HH:mm". `whileOpen` runs once the picker is open.
 */
export async function pickCalendarDateTime(
  opener: Locator,
  picker: Locator,
  wanted: { day?: Date; time?: ClockTime },
  buttons: PickerButtons,
  whileOpen?: () => Promise<void>,
): Promise<string> {
  const page = opener.page();
  await opener.click();
  await expect(picker).toHaveClass(/datetime-ready/);
  await whileOpen?.();
  for (const name of [buttons.cancel, buttons.done]) {
    await expectFullyShown(picker.getByRole('button', { name, exact: true }), `the button "${name}"`);
  }
  // The month and its header, whose buttons turn the months (one may be disabled, and so not hit).
  await expectFullyShown(picker.locator('.calendar-header'), 'the month header');
  await expectFullyShown(picker.locator('.calendar-body'), 'the month');

  if (wanted.day) {
    const { day } = wanted;
    const target = day.getFullYear() * 12 + day.getMonth();
    // Ionic's own marks of each day: the calendar holds the months on either side of the one it shows.
    const button = picker.locator(
      `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
    );
    for (let taps = 0; ; taps += 1) {
      const shown = await shownMonth(picker);
      if (shown === target) break;
      expect(taps, 'the calendar reaches the month').toBeLessThan(60);
      await picker.getByRole('button', { name: shown < target ? 'Next month' : 'Previous month', exact: true }).click();
      await expect.poll(() => shownMonth(picker)).not.toBe(shown);
    }
    // Until the month has slid into place a tap could land on another day: the check waits for it to rest.
    await expectFullyShown(button, `the day ${day.toDateString()}`);
    await button.click();
    await expect(button).toHaveAttribute('aria-selected', 'true');
  }

  const timeButton = picker.getByRole('button', { name: /^\d\d:\d\d$/ });
  await expectFullyShown(timeButton, 'the time');
  const held = (await timeButton.textContent())!.trim();
  await timeButton.click();
  // Ionic moves the time wheels' popover to the top of the page while it is open.
  const wheels = page.locator('ion-popover').filter({ has: page.getByRole('slider', { name: 'Select an hour' }) });
  await expect(wheels).toBeVisible();
  await expectWheelsShown(wheels, ['Select an hour', 'Select a minute']);
  const [hour, minute] = held.split(':');
  await expect(wheelOf(wheels, 'Select an hour').slider, `the hours offer ${hour}`).toHaveAttribute(
    'aria-valuetext',
    hour,
  );
  await expect(wheelOf(wheels, 'Select a minute').slider, `the minutes offer ${minute}`).toHaveAttribute(
    'aria-valuetext',
    minute,
  );
  let shown = held;
  if (wanted.time) {
    await turnWheel(page, wheels, 'Select an hour', two(wanted.time.hour));
    await turnWheel(page, wheels, 'Select a minute', two(wanted.time.minute));
    shown = `${two(wanted.time.hour)}:${two(wanted.time.minute)}`;
  }
  // A tap beside the wheels closes them.
  const frame = (await picker.boundingBox())!;
  await page.mouse.click(frame.x + 8, frame.y + 8);
  await expect(wheels).toBeHidden();
  await expect(timeButton).toHaveText(shown);

  await picker.getByRole('button', { name: buttons.done, exact: true }).click();
  await expect(picker).toBeHidden();
  return shown;
}
