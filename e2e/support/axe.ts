import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

// axe-core's own bundle, evaluated in the page through the debugging protocol, which the page's
// Content-Security-Policy does not govern (a <script> tag would be refused, rightly).
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What counts as a main action. */
const PRIMARY_TARGETS = [
  '.v-btn--block',
  '.v-btn.bg-primary:not(.v-btn--icon)',
  'button[type="submit"]',
  'a.v-btn:not(.v-btn--icon)',
  'a:not(.v-btn):not(.v-list-item):not(.v-card)',
].join(', ');

interface Violation {
  id: string;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * Runs axe-core over what the page shows now (a screen, or a screen under an open dialog) and fails with
 * a readable list of every violation. `where` names the state in the failure message.
 */
export async function expectAccessible(page: Page, where: string) {
  // Let running transitions end: a half-faded dialog reads as low contrast.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) {
    await page.evaluate(axeSource);
    // Pins stand where their places are, so close places overlap at any zoom: the position is the
    // information (the "essential" exception of the target-size criterion), and the list view offers
    // every result as a full-size target. They still count as neighbours of other targets.
    await page.evaluate(() =>
      (window as unknown as { axe: { configure(c: unknown): void } }).axe.configure({
        rules: [{ id: 'target-size', selector: '*:not(.leaflet-marker-icon)' }],
      }),
    );
  }
  const violations = await page.evaluate(async (PRIMARY_TARGETS) => {
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }
    ).axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    });
    // Under an open modal dialog axe reads the captions behind it as hidden, yet still checks the fields
    // they name, so every filled field behind the dialog reads as "labelled by its title only". Those
    // fields are checked with the dialog closed; under it, only that rule, and only outside the dialog.
    const modal = [...document.querySelectorAll('[aria-modal="true"]')].find((d) => d.checkVisibility());
    const behindModal = (n: { target: string[] }) => {
      const el = modal && document.querySelector(n.target[0]!);
      return !!el && !modal.contains(el);
    };
    const found = result.violations
      .map((v) => (v.id === 'label-title-only' ? { ...v, nodes: v.nodes.filter((n) => !behindModal(n)) } : v))
      .filter((v) => v.nodes.length)
      .map((v) => ({
        id: v.id,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
      }));
    // A main action is tapped by a thumb on a moving bus: block buttons, filled primary buttons, submit
    // buttons and links that stand alone are at least 48 px tall.
    const short = [...document.querySelectorAll<HTMLElement>(PRIMARY_TARGETS)]
      .filter((el) => el.checkVisibility() && !el.closest('[aria-hidden="true"], [inert]'))
      // A link inside a sentence is read with it, not aimed at on its own.
      .filter((el) => !(el.tagName === 'A' && el.parentElement?.innerText.trim() !== el.innerText.trim()))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height < 47.5)
      .slice(0, 5)
      .map(({ el, box }) => ({
        target: [describe(el)],
        failureSummary: `${Math.round(box.height)} px tall: ${(el.innerText || el.getAttribute('aria-label') || '').trim().slice(0, 40)}`,
      }));
    if (short.length) found.push({ id: 'touch-target-48', help: 'Main actions are at least 48 px tall', nodes: short });
    return found;

    function describe(el: Element) {
      const classes = [...el.classList]
        .slice(0, 3)
        .map((c) => `.${c}`)
        .join('');
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${classes}`;
    }
  }, PRIMARY_TARGETS);
  const report = violations.map(
    (v) =>
      `${v.id}: ${v.help}\n` +
      v.nodes
        .map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`)
        .join('\n'),
  );
  expect(report, `accessibility of ${where}`).toEqual([]);
}
