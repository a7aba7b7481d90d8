// Checks of what a user meets on a screen, measured in the page: contrast of text laid
// over a picture, touch target sizes and whether a point can zoom the page.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

/** Rules that count whatever their impact: a page that cannot be zoomed, a heading with nothing in it. */
const ALWAYS_COUNTED = ['meta-viewport', 'empty-heading'];
/**
 * Rules axe-core leaves off by default (experimental) that we run as well: a control whose
 * accessible name does not contain its visible text is not found by a user who says what
 * they see (voice control).
 */
const EXTRA_RULES = ['label-content-name-mismatch'];

/** axe-core's findings that matter here: serious or critical ones, and those of ALWAYS_COUNTED. */
export async function axeProblems(page: Page): Promise<string[]> {
  // A bar or page still sliding in is read at its half-faded colours: let the finite
  // animations end first (spinners run for ever and are left alone).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const rules = Object.fromEntries(EXTRA_RULES.map((id) => [id, { enabled: true }]));
  const { violations } = await new AxeBuilder({ page }).options({ rules }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_COUNTED.includes(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export interface TextContrast {
  text: string;
  ratio: number;
}

/**
 * The WCAG contrast of every text inside `panel` against the panel as it looks over a
 * pure white picture: the background colours of the layers between each text and the
 * picture (up to the first ancestor holding a video, img or canvas) composited over white.
 */
export function contrastOverWhite(panel: Locator): Promise<TextContrast[]> {
  return panel.evaluate((root) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
      return [r!, g!, b!, a ?? 1];
    };
    const over = (top: Rgba, under: [number, number, number]): [number, number, number] =>
      [0, 1, 2].map((i) => top[i]! * top[3] + under[i]! * (1 - top[3])) as [number, number, number];
    const luminance = (c: [number, number, number]) => {
      const lin = c.map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!;
    };
    const holdsPicture = (el: Element) => el.querySelector('video, img, canvas') !== null;
    const out: { text: string; ratio: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el) continue;
      const layers: Element[] = [];
      for (let e: Element | null = el; e && !holdsPicture(e); e = e.parentElement) layers.push(e);
      let background: [number, number, number] = [255, 255, 255];
      for (const layer of layers.reverse()) {
        const style = getComputedStyle(layer);
        const colour = parse(style.backgroundColor);
        colour[3] *= Number(style.opacity);
        background = over(colour, background);
      }
      const style = getComputedStyle(el);
      const ink = parse(style.color);
      const foreground = over(ink, background);
      const [hi, lo] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
      out.push({ text, ratio: Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100 });
    }
    return out;
  });
}

/** Visible tappable controls smaller than 48×48 CSS px, named with their size. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], input, select, [role="button"], [role="checkbox"], [tabindex="0"]')) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if (r.width < 48 || r.height < 48) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        small.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

/** Points on a grid over the screen where a pinch or double tap would zoom the page. */
export function zoomablePoints(page: Page, step = 40): Promise<string[]> {
  return page.evaluate((s) => {
    const found: string[] = [];
    for (let y = s / 2; y < innerHeight; y += s) {
      for (let x = s / 2; x < innerWidth; x += s) {
        let blocked = false;
        for (let e = document.elementFromPoint(x, y); e && !blocked; e = e.parentElement) {
          const touch = getComputedStyle(e).touchAction;
          blocked = touch === 'none' || (touch.includes('pan') && !touch.includes('pinch-zoom'));
        }
        if (!blocked) found.push(`${x},${y}`);
      }
    }
    return found;
  }, step);
}
