/*
 * Measures in the browser how long the for-me list takes from the arrival of its answer to its
 * first drawn blocks, and then how long scrolling through the whole list takes. The test seeds the
 * requests over HTTP, pads the backend's answer in a route handler, and reloads the page for every
 * round after the first. Handler and stamp must be in place before the sign-in, because the first
 * round measures the load which that brings about. The stamp leaves its figures on the window,
 * where firstScreen and scrollToEnd read them.
 */
import { Page } from '@playwright/test';

import { AnswerStamp, stampAnswer } from './answer-stamp';
import { FOR_ME_TAB, signInThroughForm } from '../support/app';
import { newAccount, registerVerified } from '../support/backend';
import { postGroupRequest, sharedGroup, signInOverHttp, sittingSpan } from '../support/requests';
import { test } from '../support/test';

const REQUESTS = 1000;
const ROUNDS = 5;
const BLOCKS = 'app-open-requests-forme app-request-block article';

interface FirstScreen {
  /** ms from the answer to the frame after the first blocks are drawn and their components ready. */
  drawn: number;
  blocks: number;
  /** The longest task (ms) from the answer on, 0 when none took over 50 ms. */
  longestTask: number;
}

async function firstScreen(page: Page): Promise<FirstScreen> {
  // The whole wait runs inside the page, so no round trips to the test process are counted, and
  // both ends of the measure come from the same performance clock.
  return page.evaluate(async (selector) => {
    const bench = window as unknown as AnswerStamp;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    // A reload brings a new window, so answeredAt is undefined again and the stamp of an earlier
    // round cannot be taken for this one.
    while (bench.answeredAt === undefined || document.querySelectorAll(selector).length === 0) await frame();
    // Queried anew on each call, so items added while waiting have to be ready too.
    const items = () => [...document.querySelectorAll(`${selector} ion-item`)];
    while (!items().every((item) => item.classList.contains('hydrated'))) await frame();
    // The frame that paints the blocks, then the next one: the screen has shown them and answers again.
    await frame();
    await frame();
    return {
      drawn: performance.now() - bench.answeredAt,
      blocks: document.querySelectorAll(selector).length,
      longestTask: Math.max(0, ...bench.longTasks),
    };
  }, BLOCKS);
}

/** Scrolls to the end until every block is drawn: ms taken and the longest task meanwhile. */
async function scrollToEnd(page: Page, total: number): Promise<{ ms: number; longestTask: number }> {
  return page.evaluate(
    async ({ selector, expected }) => {
      const bench = window as unknown as AnswerStamp;
      // Drops the tasks recorded before the scrolling. The observer looks the array up on the
      // window for each entry, so it goes on filling the new one.
      bench.longTasks = [];
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const content = document.querySelector('app-open-requests-forme ion-content') as HTMLElement & {
        scrollToBottom(duration: number): Promise<void>;
      };
      const start = performance.now();
      // One jump to the bottom need not draw everything, so it is repeated, with a frame in
      // between for the list to grow. A list that stayed short of the expected count would keep
      // this going until the test times out.
      while (document.querySelectorAll(selector).length < expected) {
        await content.scrollToBottom(0);
        await frame();
      }
      return { ms: performance.now() - start, longestTask: Math.max(0, ...bench.longTasks) };
    },
    { selector: BLOCKS, expected: total },
  );
}

test(`for-me list: from the answer to the blocks drawn, with ${REQUESTS} requests`, async ({ page, request }) => {
  const parent = newAccount('bench-parent');
  const sitter = newAccount('bench-sitter');
  await registerVerified(request, parent);
  await registerVerified(request, sitter);
  const parentSession = await signInOverHttp(request, parent);
  const groupId = await sharedGroup(request, parentSession, await signInOverHttp(request, sitter));
  const seeding = Date.now();
  for (let i = 0; i < REQUESTS; i++) {
    // The arguments for the span cycle with i, the first through 1 to 60 and the second through 2
    // to 6: i = 61 gives 2 and 3.
    await postGroupRequest(request, parentSession, groupId, `Sitting ${i + 1}`, sittingSpan(1 + (i % 60), 2 + (i % 5)));
  }
  console.log(`seeded ${REQUESTS} requests for one sitter in ${Date.now() - seeding} ms`);

  // The backend answers the for-me list with at most a few hundred; the client is measured with all of them.
  let served = 0;
  await page.route(/\/api\/forMeRequests$/, async (route) => {
    const answer = (await (await route.fetch()).json()) as { myRequests: { id: number }[] };
    const real = answer.myRequests;
    served = real.length;
    // Real requests come first and are then repeated in turn. With 200 real ones, i = 450 copies
    // real[50] under the id 1000450, so the repeats differ in id from one another.
    const all = Array.from({ length: REQUESTS }, (_, i) =>
      i < real.length ? real[i] : { ...real[i % real.length], id: 1_000_000 + i },
    );
    await route.fulfill({ json: { ...answer, myRequests: all } });
  });
  await stampAnswer(page, 'forMeRequests');
  await signInThroughForm(page, sitter.email, sitter.password);
  await page.waitForURL(`**${FOR_ME_TAB}`);

  const rounds: FirstScreen[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round > 0) await page.reload();
    rounds.push(await firstScreen(page));
  }
  const scrolled = await scrollToEnd(page, REQUESTS);

  const drawn = rounds.map((round) => Math.round(round.drawn));
  // Sorts a copy, so the printed list keeps the order of the rounds. For 300, 280, 310, 290 and
  // 400 the median is the entry at index 2, 300, and the worst is 400.
  const sorted = [...drawn].sort((a, b) => a - b);
  console.log(`backend answered ${served} of the ${REQUESTS} requests; the rest repeat them under new ids`);
  console.log(
    `answer to the first ${rounds[0].blocks} blocks drawn (ms): ${drawn.join(', ')}; ` +
      `median ${sorted[Math.floor(ROUNDS / 2)]}, worst ${sorted[ROUNDS - 1]}`,
  );
  console.log(`longest task after the answer (ms): ${rounds.map((round) => Math.round(round.longestTask)).join(', ')}`);
  console.log(
    `scrolling to the end until all ${REQUESTS} are drawn: ${Math.round(scrolled.ms)} ms, ` +
      `longest task ${Math.round(scrolled.longestTask)} ms`,
  );
});
