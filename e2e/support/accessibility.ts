import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';

/** The rule sets a screen must pass: WCAG 2.2, levels A and AA (with those of 2.0 and 2.1 it builds on). */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** What fails a scan; minor and moderate findings are attached to the report but do not fail it. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);
/** Rules that fail whatever their rated impact: a page that cannot be zoomed shuts out low-vision users. */
const FAILING_RULES = new Set(['meta-viewport']);

export interface AccessibilityScope {
  /** Scan only this part of the page (a CSS selector), e.g. an open dialog. */
  include?: string;
  /** Leave these parts out: CSS selectors, or a path of selectors into shadow roots. */
  exclude?: (string | { fromShadowDom: [string, string, ...string[]] })[];
}

/**
 * Scans what the page shows now against WCAG 2.2 A and AA and fails on any serious or critical violation
 * (and on a zoom lock), listing each with the elements it concerns. It also fails when the screens are hidden
 * from screen readers with nothing presented over them, which axe cannot see. `label` names the scan in the
 * failure and the report; call it once the screen or dialog is visible.
 */
export async function expectAccessible(page: Page, label = 'page', scope: AccessibilityScope = {}): Promise<void> {
  await settleAnimations(page);
  await expectScreensNotHiddenBehindNothing(page, label);
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (scope.include) builder = builder.include(scope.include);
  for (const selector of scope.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();

  await test.info().attach(`accessibility: ${label}`, {
    body: JSON.stringify(results.violations, null, 2),
    contentType: 'application/json',
  });
  const failing = results.violations.filter(
    (violation) => FAILING_IMPACTS.has(violation.impact ?? '') || FAILING_RULES.has(violation.id),
  );
  expect(failing.length, `accessibility of ${label}:\n${describe(failing)}`).toBe(0);
}

/** The overlays that rightly hide the screens beneath them from assistive technology while presented. */
const OVERLAYS = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-loading', 'ion-action-sheet', 'ion-picker'];

/**
 * An overlay hides the router outlet (`aria-hidden="true"`) while presented and must give it back once gone;
 * an outlet left hidden with nothing over it leaves a screen reader with an empty app. Polled briefly, since
 * the outlet is given back at the end of the overlay's leaving.
 */
async function expectScreensNotHiddenBehindNothing(page: Page, label: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((overlays) => {
          const hidden = [...document.querySelectorAll('ion-router-outlet[aria-hidden="true"]')];
          if (hidden.length === 0) return 'not hidden';
          const presented = [...document.querySelectorAll<HTMLElement>(overlays.join(','))].some(
            (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.getClientRects().length > 0,
          );
          const menuOpen = document.querySelector('ion-menu.show-menu') !== null;
          return presented || menuOpen ? 'hidden behind an overlay' : 'hidden behind nothing';
        }, OVERLAYS),
      {
        message: `accessibility of ${label}: the router outlet is aria-hidden with no overlay presented`,
        timeout: 2_000,
      },
    )
    .not.toBe('hidden behind nothing');
}

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

function describe(violations: Violation[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .map(
          (node) =>
            `    at ${node.target.join(' >> ')}\n      ${node.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`,
        )
        .join('\n');
      return `  [${violation.impact}] ${violation.id}: ${violation.help} (${violation.nodes.length} element(s))\n    ${violation.helpUrl}\n${nodes}`;
    })
    .join('\n');
}

/** Overlays slide and fade in; a scan mid-animation reports contrast of half-transparent text. */
async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}
