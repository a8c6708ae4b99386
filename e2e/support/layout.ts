import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';

export const PHONE = { width: 360, height: 740 };
export const DESKTOP = { width: 1280, height: 800 };

/**
 * Checks the screen as it stands on a phone and on a desktop (axe-core, main actions, cards) and keeps
 * a full-page picture of each in test-results/screens for a look by eye. Ends at the phone's size.
 */
export async function checkScreen(page: Page, name: string) {
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    const where = `${name} at ${size.width} px`;
    await expectAccessible(page, where);
    await expectTidyCards(page, where);
    await page.screenshot({ path: `test-results/screens/${name}-${size.width}.png`, fullPage: true });
  }
  await page.setViewportSize(PHONE);
}

/**
 * Fails when what the screen shows now runs out of its cards, or when cards side by side in one row
 * differ in height: every piece of a card's content lies within the card's edges, and nothing is cut
 * off inside its own box unless it ends in an ellipsis. Fields (whose long value scrolls), maps and the
 * content of regions that scroll sideways are left out. `where` names the state in the failure message.
 */
export async function expectTidyCards(page: Page, where: string) {
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const scrolledWithin = (el: HTMLElement, card: HTMLElement) => {
      for (let up = el.parentElement; up && up !== card; up = up.parentElement)
        if (['auto', 'scroll'].includes(getComputedStyle(up).overflowX)) return true;
      return false;
    };
    const cards = [...document.querySelectorAll<HTMLElement>('main .v-card')].filter((c) => c.checkVisibility());
    for (const card of cards) {
      const edge = card.getBoundingClientRect();
      for (const el of card.querySelectorAll<HTMLElement>('*')) {
        if (el.closest('.v-field, .v-progress-linear, .leaflet-container, svg') || !el.checkVisibility()) continue;
        // Inside a region that scrolls sideways (a wide table on a phone) content is scrolled to, not cut;
        // the region itself is still checked.
        if (scrolledWithin(el, card)) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0) continue;
        if (box.left < edge.left - 1 || box.right > edge.right + 1) {
          found.push(`${name(el)} runs out of ${name(card)} (${Math.round(box.right - edge.right)} px)`);
          continue;
        }
        const style = getComputedStyle(el);
        // Only a box that clips can cut its content off (what overflows a visible one is drawn, and
        // measured above); a control's invisible tap extension overflows its box on purpose.
        const clips = style.overflowX !== 'visible' && style.overflowX !== 'auto';
        if (el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis' && clips)
          found.push(`${name(el)} cuts off ${el.scrollWidth - el.clientWidth} px of its content`);
      }
    }
    // Cards that are the only child of the columns of one grid row and start at one height are one row.
    for (const row of document.querySelectorAll<HTMLElement>('main .v-row')) {
      const tops = new Map<number, number[]>();
      for (const col of row.children) {
        const card = col.firstElementChild;
        if (col.children.length !== 1 || !card?.classList.contains('v-card') || !card.checkVisibility()) continue;
        const box = card.getBoundingClientRect();
        const top = Math.round(box.top);
        tops.set(top, [...(tops.get(top) ?? []), Math.round(box.height)]);
      }
      for (const heights of tops.values())
        if (Math.max(...heights) - Math.min(...heights) > 1)
          found.push(`cards of one row differ: ${heights.join(', ')} px`);
    }
    return found.slice(0, 10);
  });
  expect(faults, `cards of ${where}`).toEqual([]);
}

/**
 * The element's box once it has stopped moving: dialogs open with a transition, and the map
 * recomputes its size on timers, so a box read too early is not where the next tap lands.
 */
export async function settledBox(locator: Locator) {
  let last = await locator.boundingBox();
  let still = 0;
  await expect
    .poll(
      async () => {
        const now = await locator.boundingBox();
        const same =
          !!now &&
          !!last &&
          now.x === last.x &&
          now.y === last.y &&
          now.width === last.width &&
          now.height === last.height;
        still = same ? still + 1 : 0;
        last = now;
        return still >= 3;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return last!;
}

/**
 * Waits until what the page shows has stopped changing after a change of size or screen: its fonts
 * are in, no transition or animation that ends is running (a spinner's endless one may go on) and the
 * layout has stood still for three frames. For pictures and measurements of a page at rest.
 */
export async function settled(page: Page) {
  const still = await page.evaluate(async () => {
    await document.fonts.ready;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const moving = () =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    const shape = () => {
      const root = document.documentElement;
      const boxes = [...document.querySelectorAll('header, main, nav, footer, .v-overlay__content')].map((el) => {
        const b = el.getBoundingClientRect();
        return [b.x, b.y, b.width, b.height];
      });
      return JSON.stringify([root.scrollWidth, root.scrollHeight, boxes]);
    };
    let last = '';
    let still = 0;
    const until = performance.now() + 10_000;
    while (still < 3 && performance.now() < until) {
      await frame();
      const now = shape();
      still = !moving() && now === last ? still + 1 : 0;
      last = now;
    }
    return still >= 3;
  });
  expect(still, 'the page comes to rest within 10 s').toBe(true);
}
