// Accessibility check of what the page shows: axe-core runs inside the page, and a critical or
// serious violation fails the test. Call it on every screen a test reaches:
//
//   await expectNoSeriousViolations(page, 'chat');
//
// Low text contrast is reported, not failed: the theme's colours are given, and the list of pairs
// below 4.5:1 is attached to the test (and printed) so it can be taken up with the palette.
import { expect, test, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { readFileSync } from 'node:fs';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const FAILING = new Set(['critical', 'serious']);
const REPORTED_ONLY = new Set(['color-contrast']);

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

function describe(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map(
      (node) => `    ${node.target.join(' ')}\n      ${node.failureSummary?.replace(/\n/g, ' ')}`,
    )
    .join('\n');
  const more = violation.nodes.length > 5 ? `\n    ... and ${violation.nodes.length - 5} more` : '';
  return `  [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes}${more}`;
}

function contrastPairs(violation: Result): string[] {
  return violation.nodes.map((node) => {
    const data = node.any[0]?.data as
      { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
    const text = node.target.join(' ');
    return data?.contrastRatio
      ? `${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}:1 (${text})`
      : text;
  });
}

// Entrance animations (fades, slides) last up to 300 ms; colours are read once they are over.
const SETTLE_MS = 400;

/**
 * Fails the test on a critical or serious axe-core violation of what `page` shows now. The check
 * is soft: the test goes on, so one run lists the violations of every screen it visits.
 */
export async function expectNoSeriousViolations(
  page: Page,
  screenName: string,
  // Low contrast fails too (the sweep over every screen holds the palette to it).
  { strictContrast = false }: { strictContrast?: boolean } = {},
): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  if (!(await page.evaluate(() => !!window.axe))) await page.addScriptTag({ content: AXE_SOURCE });
  const results = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'] }),
  );
  const serious = results.violations.filter((v) => v.impact && FAILING.has(v.impact));

  const reportedOnly = (v: Result) => !strictContrast && REPORTED_ONLY.has(v.id);
  const contrast = serious.filter(reportedOnly).flatMap(contrastPairs);
  if (contrast.length > 0) {
    const description = `${screenName}: ${[...new Set(contrast)].join('; ')}`;
    test.info().annotations.push({ type: 'low contrast', description });
    console.log(`Low contrast on ${description}`);
  }

  const failing = serious.filter((v) => !reportedOnly(v));
  expect
    .soft(
      failing.map((v) => v.id),
      `axe-core on ${screenName}:\n${failing.map(describe).join('\n')}`,
    )
    .toEqual([]);
}
