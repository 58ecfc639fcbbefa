// The accessibility check of the journeys: axe-core over what the page shows now.
import { AxeBuilder } from '@axe-core/playwright';

/**
 * Text colours of the design that stay below 4.5:1 on their background, as the README's
 * accessibility section lists them (foreground on background, as axe reports them).
 */
export const KNOWN_CONTRAST = [
  { fg: '#c4c4c4', bg: '#ffffff' }, // field placeholders: 1.74
  { fg: '#a7abc3', bg: '#ffffff' }, // idle tab labels, disabled labels: 2.26
  { fg: '#039f4b', bg: '#e6f5ed' }, // the confirmation's pale answer: 3.07
  { fg: '#039f4b', bg: '#eaf6ef' }, // tag chips: 3.12
  { fg: '#1990ff', bg: '#ffffff' }, // links and link-like actions: 3.24
  { fg: '#ffffff', bg: '#039f4b' }, // white on the main green: 3.46
  { fg: '#039f4b', bg: '#ffffff' }, // green text on white: 3.46
  { fg: '#82869e', bg: '#ffffff' }, // grey secondary text: 3.58
  { fg: '#da4343', bg: '#ffffff' }, // error texts: 4.32
];

function knownContrast(node) {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data;
  if (!data) return false;
  const fg = String(data.fgColor).toLowerCase();
  const bg = String(data.bgColor).toLowerCase();
  return KNOWN_CONTRAST.some((k) => k.fg === fg && k.bg === bg);
}

/**
 * The serious and critical violations on the page, less the listed contrast shortfalls of the
 * design; each as "rule: target (summary)".
 */
export async function seriousViolations(page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && knownContrast(node)) continue;
      found.push(
        `${v.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim()})`,
      );
    }
  }
  return found;
}

/** A phone of 390 × 844 at 200 % zoom: half the CSS pixels, each drawn twice as large. */
export const ZOOMED = { width: 195, height: 422 };

/**
 * Pairs of texts on screen whose boxes overlap (each as "a ⨯ b"): every element that holds text
 * of its own, shown and not hidden from assistive technology.
 */
export function overlappingTexts(page) {
  return page.evaluate(() => {
    const boxes = [];
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent.trim())
        .join('');
      if (!own) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      // What shows of it: a scrolling or clipping box around it cuts it to its own bounds.
      const full = range.getBoundingClientRect();
      const r = { left: full.left, top: full.top, right: full.right, bottom: full.bottom };
      for (let p = el.parentElement; p; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.overflowX === 'visible' && ps.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        r.left = Math.max(r.left, c.left);
        r.top = Math.max(r.top, c.top);
        r.right = Math.min(r.right, c.right);
        r.bottom = Math.min(r.bottom, c.bottom);
      }
      r.width = r.right - r.left;
      r.height = r.bottom - r.top;
      if (r.width < 1 || r.height < 1) continue;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      boxes.push({ el, text: own.slice(0, 30), r });
    }
    const found = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) found.push(`${a.text} ⨯ ${b.text}`);
      }
    }
    return found;
  });
}

/** Whether the whole of `locator`'s box lies inside the window. */
export async function inWindow(page, locator) {
  const box = await locator.boundingBox();
  const { width, height } = page.viewportSize();
  return (
    !!box &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= width + 0.5 &&
    box.y + box.height <= height + 0.5
  );
}
