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
    const cramped = touchAreaFaults();
    if (cramped.length)
      found.push({
        id: 'touch-area',
        help: 'Every button and link takes a tap 48 px across where its neighbours leave room, and never less than 24 px',
        nodes: cramped.slice(0, 8),
      });
    return found;

    /**
     * What a finger hits around each control, probed with the page's own hit testing (so an invisible
     * extension by a pseudo-element counts): 24 px across around its centre must all be the control, and
     * 48 px across must be the control wherever another control does not take that place.
     */
    function touchAreaFaults() {
      const CONTROLS = [
        'button',
        'a[href]',
        '[role="button"]',
        '[role="link"]',
        '[role="option"]',
        '[role="tab"]',
        '[role="menuitem"]',
        '.v-list-item--link',
        '.v-selection-control',
        '.v-field',
        '.leaflet-marker-icon',
        // A tap on a map puts its marker there.
        '.leaflet-container',
      ].join(', ');
      // The control that a hit on `el` works: the innermost one around it.
      const controlOf = (el: Element | null) => {
        const control = el?.closest(CONTROLS) ?? null;
        // A tick box's row acts where its input and its caption are (and a switch's track), not in
        // the gaps between them.
        if (control?.matches('.v-selection-control') && !el!.closest('input, label, .v-switch__track')) return null;
        // A map's control corners are not its surface; an open pop-up is a neighbour of its own (its
        // text takes the tap, so it is no room for the controls beside it).
        if (control?.matches('.leaflet-container')) {
          const popup = el!.closest('.leaflet-popup');
          if (popup) return popup;
          if (el!.closest('.leaflet-control')) return null;
        }
        return control;
      };
      const controls = [...document.querySelectorAll<HTMLElement>(CONTROLS)].filter(
        (el) =>
          // Pins are placed where their places are (see the target-size exception above); a map is a
          // surface, not a target.
          !el.matches('.leaflet-marker-icon, .leaflet-container') &&
          // Switched off: it takes no tap now.
          !el.matches(':disabled, .v-btn--disabled, [aria-disabled="true"]') &&
          el.checkVisibility() &&
          !el.closest('[aria-hidden="true"], [inert]'),
      );
      // Scrolling each control into view moves the page: put every scroller back afterwards.
      const scrolled = new Map<Element, [number, number]>();
      const remember = (el: Element | null) => {
        for (let s = el; s; s = s.parentElement)
          if (!scrolled.has(s) && (s.scrollHeight > s.clientHeight || s.scrollWidth > s.clientWidth))
            scrolled.set(s, [s.scrollLeft, s.scrollTop]);
      };
      remember(document.scrollingElement);
      const faults: { target: string[]; failureSummary: string }[] = [];
      for (const el of controls) {
        remember(el);
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        // A tick box, radio or switch is aimed at by its picture; its caption takes the rest of the row.
        const aim = (el.matches('.v-selection-control') && el.querySelector('.v-selection-control__input')) || el;
        const box = aim.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const inView = (px: number, py: number) =>
          px >= 0 && py >= 0 && px < window.innerWidth && py < window.innerHeight;
        const hit = (px: number, py: number) => controlOf(document.elementFromPoint(px, py));
        // What the control holds (a field's chips and clear button) is part of its area.
        const own = (c: Element | null) => c !== null && (c === el || el.contains(c));
        const around = (d: number) =>
          [
            [x - d, y],
            [x + d, y],
            [x, y - d],
            [x, y + d],
          ].filter(([px, py]) => inView(px!, py!)) as [number, number][];
        // What an open menu or dialog lays over the control is not the control's to take.
        const layer = (e: Element | null) => e?.closest('.v-overlay__content') ?? null;
        const sameLayer = (px: number, py: number) => {
          const at = document.elementFromPoint(px, py);
          return at !== null && layer(at) === layer(el);
        };
        // Under a dialog's scrim: not tappable now. Under a neighbour's tap: a fault.
        if (!own(hit(x, y)) && !(sameLayer(x, y) && hit(x, y))) continue;
        const tooSmall = [[x, y] as [number, number], ...around(11.5)].find(
          ([px, py]) => sameLayer(px, py) && !own(hit(px, py)),
        );
        // Room is what works nothing else.
        const roomLeft = around(23.5).find(([px, py]) => sameLayer(px, py) && hit(px, py) === null);
        const miss = tooSmall ?? roomLeft;
        if (miss) {
          const at = document.elementFromPoint(miss[0], miss[1]);
          const name = (el.innerText || el.getAttribute('aria-label') || el.getAttribute('title') || '').trim();
          faults.push({
            target: [describe(el)],
            failureSummary:
              `${tooSmall ? 'under 24 px' : 'under 48 px with room around'} (box ${Math.round(box.width)} × ` +
              `${Math.round(box.height)}, ${Math.round(miss[0] - x)}/${Math.round(miss[1] - y)} px off its middle ` +
              `is ${at ? describe(at) : 'nothing'}): ${name.replace(/\s+/g, ' ').slice(0, 40)}`,
          });
        }
      }
      for (const [s, [left, top]] of scrolled) s.scrollTo({ left, top, behavior: 'instant' });
      return faults;
    }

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
