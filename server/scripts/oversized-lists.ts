/**
 * `npm run load:lists -w server`: whether oversized id lists hold up other callers, printed as figures.
 *
 * Starts the server on a free loopback port (in-memory SQLite, as `npm test`), then sends ROUNDS waves of
 * WAVE concurrent `v2/newRequest` calls whose `kids_id` and `group_id` lists are as long as the body limit lets
 * them be (some 8 000 ids each), and meanwhile a cheap call (`unreadNotification`) every 10 ms. It prints how the oversized
 * calls were answered and how long the cheap calls took: with lists refused as soon as the one id too many is
 * read, the cheap calls stay in the range of an idle server.
 */
import type { AddressInfo } from 'node:net';
import { FORM_BODY_LIMIT } from '../src/app.js';
import { makeNetworkApp, person } from '../test/fixtures.js';

const ROUNDS = 5;
const WAVE = Number(process.env.WAVE ?? 8);

function ids(count: number): string {
  return Array.from({ length: count }, (_, i) => i + 1).join(',');
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const h = await makeNetworkApp();
const anna = await person(h, 'Anna');
await h.app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/api`;

const requestForm = (list: string) =>
  new URLSearchParams({
    session_token: anna.token,
    language: 'en',
    title: 'Saturday',
    from_date: '2025-03-08 18:00',
    to_date: '2025-03-08 23:00',
    group_visibility: 'true',
    public_visibility: 'true',
    group_id: list,
    kids_id: list,
    address_type: 'home',
  }).toString();
// the longest lists the body limit lets in
let count = 200_000;
while (requestForm(ids(count)).length > FORM_BODY_LIMIT) count = Math.floor(count * 0.95);
const oversized = requestForm(ids(count));
const cheap = new URLSearchParams({ session_token: anna.token, language: 'en' }).toString();
const post = (path: string, body: string) =>
  fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });

const cheapTimes: number[] = [];
let running = true;
const prober = (async () => {
  while (running) {
    const started = performance.now();
    await (await post('unreadNotification', cheap)).text();
    cheapTimes.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
})();

const outcomes = new Map<string, number>();
const started = performance.now();
for (let round = 0; round < ROUNDS; round += 1) {
  await Promise.all(
    Array.from({ length: WAVE }, async () => {
      const answer = await post('v2/newRequest', oversized);
      const json = (await answer.json()) as { result?: number; message?: string };
      const key = `HTTP ${answer.status}, result ${json.result}: ${json.message}`;
      outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    }),
  );
}
const elapsed = performance.now() - started;
running = false;
await prober;
await h.close();

const sorted = [...cheapTimes].sort((a, b) => a - b);
console.log(
  `${ROUNDS * WAVE} oversized calls (${count} ids in each list, ${(oversized.length / 1024).toFixed(0)} KiB) ` +
    `in ${elapsed.toFixed(0)} ms:`,
);
for (const [outcome, count] of outcomes) console.log(`  ${count} x ${outcome}`);
console.log(
  `${sorted.length} cheap calls meanwhile: median ${percentile(sorted, 50).toFixed(1)} ms, ` +
    `p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`,
);
