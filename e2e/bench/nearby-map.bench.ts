import { Page } from '@playwright/test';

import { AnswerStamp, stampAnswer } from './answer-stamp';
import { FOR_ME_TAB, signInThroughForm } from '../support/app';
import { baseUrl, newAccount, registerVerified } from '../support/backend';
import { useKeylessBuild } from '../support/fake-maps';
import { RequestPlace, postPublicRequest, signInOverHttp, sittingSpan } from '../support/requests';
import { test } from '../support/test';

const REQUESTS = 1000;
const ROUNDS = 5;
/** A place of its own, away from the demo city and the journeys' requests. */
const HERE = { latitude: 46.52, longitude: 6.63 };
const PINS = 'app-open-requests-nearby [data-map=nearby] .leaflet-marker-icon';

test.use({ geolocation: { ...HERE, accuracy: 20 }, permissions: ['geolocation'] });

/** A place within about 10 km of HERE, spread evenly on a golden-angle spiral. */
function placeNear(i: number): RequestPlace {
  const angle = i * 2.39996;
  const km = 10 * Math.sqrt((i + 0.5) / REQUESTS);
  return {
    address: `Banc ${i + 1}, 1000 Lausanne`,
    street: `Banc ${i + 1}`,
    zip: '1000',
    city: 'Lausanne',
    latitude: HERE.latitude + (km * Math.cos(angle)) / 111.2,
    longitude: HERE.longitude + (km * Math.sin(angle)) / (111.2 * Math.cos((HERE.latitude * Math.PI) / 180)),
  };
}

interface Placed {
  /** ms from the answer to the first frame with every pin in the page. */
  placed: number;
  /** ms from the answer to the frame after that one: the pins have been painted. */
  painted: number;
  pins: number;
  /** The longest task (ms) from the answer on, 0 when none took over 50 ms. */
  longestTask: number;
}

async function pinsPlaced(page: Page, expected: number): Promise<Placed> {
  return page.evaluate(
    async ({ selector, wanted }) => {
      const bench = window as unknown as AnswerStamp;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      while (bench.answeredAt === undefined || document.querySelectorAll(selector).length < wanted) await frame();
      const placed = performance.now() - bench.answeredAt;
      await frame();
      await frame();
      return {
        placed,
        painted: performance.now() - bench.answeredAt,
        pins: document.querySelectorAll(selector).length,
        longestTask: Math.max(0, ...bench.longTasks),
      };
    },
    { selector: PINS, wanted: expected },
  );
}

test(`nearby map: from the answer to the pins placed, with ${REQUESTS} requests`, async ({ page, request }) => {
  const parent = newAccount('bench-nearby-parent');
  const sitter = newAccount('bench-nearby-sitter');
  await registerVerified(request, parent);
  await registerVerified(request, sitter);
  const parentSession = await signInOverHttp(request, parent);
  const seeding = Date.now();
  for (let i = 0; i < REQUESTS; i++) {
    await postPublicRequest(request, parentSession, `Sitting ${i + 1}`, placeNear(i), sittingSpan(1 + (i % 60), 3));
  }
  console.log(`seeded ${REQUESTS} public requests around one place in ${Date.now() - seeding} ms`);

  // The backend answers with at most a few hundred, the nearest; the map is measured with all of them.
  let served = 0;
  await page.route(/\/api\/nearMeRequests$/, async (route) => {
    const answer = (await (await route.fetch()).json()) as { myRequests: { id: number }[] };
    const real = answer.myRequests;
    served = real.length;
    const all = Array.from({ length: REQUESTS }, (_, i) =>
      i < real.length ? real[i] : { ...real[i % real.length], ...placeNear(i), id: 2_000_000 + i },
    );
    await route.fulfill({ json: { ...answer, myRequests: all } });
  });
  // The keyless map: Leaflet puts every pin into the page, as a real map does.
  await useKeylessBuild(page, baseUrl());
  await stampAnswer(page, 'nearMeRequests');
  await signInThroughForm(page, sitter.email, sitter.password);

  const rounds: Placed[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round > 0) await page.reload();
    await page.waitForURL(`**${FOR_ME_TAB}`);
    await page.locator('ion-tab-button[data-tab=open-requests-nearby]').click();
    rounds.push(await pinsPlaced(page, REQUESTS));
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const placed = rounds.map((round) => Math.round(round.placed));
  const painted = rounds.map((round) => Math.round(round.painted));
  console.log(`backend answered ${served} of the ${REQUESTS} requests; the rest repeat them under new ids and places`);
  console.log(`answer to all ${rounds[0].pins} pins placed (ms): ${placed.join(', ')}; median ${median(placed)}`);
  console.log(`answer to the pins painted (ms): ${painted.join(', ')}; median ${median(painted)}`);
  console.log(`longest task after the answer (ms): ${rounds.map((round) => Math.round(round.longestTask)).join(', ')}`);
});
