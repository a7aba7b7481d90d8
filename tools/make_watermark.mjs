#!/usr/bin/env node
// Draws the Quorvel mark into assets/watermark.png (400×200, straight alpha): a translucent
// dark badge, a cyan map pin holding a camera lens, and the word mark.
//   node tools/make_watermark.mjs [out.png]
import { readFileSync, writeFileSync } from 'node:fs';
import opentype from 'opentype.js';
import { encodePng } from './png_write.mjs';

const out = process.argv[2] ?? 'assets/watermark.png';
const W = 400;
const H = 200;
const S = 4; // sub-samples per pixel side
const bold = opentype.parse(readFileSync('/usr/share/fonts/truetype/liberation2/LiberationSans-Bold.ttf').buffer);

/** Polygons (even-odd) from a text path, curves flattened. */
function textPolygons(text, x, y, size) {
  // Each contour goes into polys as soon as its M arrives, and cur stays a reference to it, so
  // later points extend it in place. px and py hold the current point, from which the next curve
  // starts.
  const polys = [];
  let cur = null;
  let px = 0, py = 0;
  for (const c of bold.getPath(text, x, y, size).commands) {
    if (c.type === 'M') { cur = [[c.x, c.y]]; polys.push(cur); px = c.x; py = c.y; }
    else if (c.type === 'L') { cur.push([c.x, c.y]); px = c.x; py = c.y; }
    else if (c.type === 'Q') {
      // Twelve equal steps in t from 1/12 to 1; the start point is already in cur, so t = 0 is
      // left out.
      for (let k = 1; k <= 12; k++) { const t = k / 12, u = 1 - t; cur.push([u * u * px + 2 * u * t * c.x1 + t * t * c.x, u * u * py + 2 * u * t * c.y1 + t * t * c.y]); }
      px = c.x; py = c.y;
    } else if (c.type === 'C') {
      for (let k = 1; k <= 16; k++) { const t = k / 16, u = 1 - t; cur.push([u * u * u * px + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x, u * u * u * py + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y]); }
      px = c.x; py = c.y;
    }
  }
  return polys;
}

function insidePolys(polys, x, y) {
  // One flag is toggled across all contours, so a point within both the outer and inner outline of
  // an O ends up outside.
  let inside = false;
  for (const p of polys) {
    // j starts at the last point, which closes the contour although the path's closing command
    // adds nothing.
    for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
      const [xi, yi] = p[i], [xj, yj] = p[j];
      // An edge counts only when its ends lie on different sides of y, so horizontal edges never
      // reach the division by yj - yi.
      if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

// Word mark sized to fill the badge right of the pin.
const wordSize = (226 / bold.getAdvanceWidth('QUORVEL', 100)) * 100;
const word = textPolygons('QUORVEL', 150, 104, wordSize);
const taglineSize = (222 / bold.getAdvanceWidth('GPS CAMERA', 100)) * 100;
const tagline = textPolygons('GPS CAMERA', 152, 146, taglineSize);
const roundRect = (x, y) => {
  const r = 36, x0 = 6, y0 = 6, x1 = W - 6, y1 = H - 6;
  // The nearest point of the inner rectangle, x 42..358 and y 42..158. From (10, 100) it is 32
  // away, inside; from (10, 10) about 45, beyond the 36 radius.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r), cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
// The pin: a circle over a point, centred at (80, 82).
const pin = (x, y) => {
  const cx = 80, cy = 80, r = 44;
  if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true;
  if (y < cy || y > 172) return false;
  // The half-width shrinks linearly from 39.6 at y = 80 to 19.8 at y = 126 and 0 at the tip.
  const half = r * (1 - (y - cy) / (172 - cy)) * 0.9;
  return Math.abs(x - cx) <= half;
};
const lens = (x, y) => (x - 80) ** 2 + (y - 80) ** 2 <= 22 * 22;
const lensCore = (x, y) => (x - 80) ** 2 + (y - 80) ** 2 <= 11 * 11;

/** Colour of a sample point, back to front; null where transparent. */
function sample(x, y) {
  // Later shapes replace earlier ones outright, alpha included, so the order of these tests is the
  // stacking order.
  let c = null;
  if (roundRect(x, y)) c = [0, 0, 0, 120];
  if (pin(x, y)) c = [0x18, 0xff, 0xff, 255];
  if (lens(x, y)) c = [0x12, 0x12, 0x12, 255];
  if (lensCore(x, y)) c = [255, 255, 255, 255];
  if (insidePolys(word, x, y)) c = [255, 255, 255, 255];
  if (insidePolys(tagline, x, y)) c = [0x18, 0xff, 0xff, 255];
  return c;
}

const rgba = new Uint8Array(W * H * 4);
for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
  let r = 0, g = 0, b = 0, a = 0;
  for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) {
    const c = sample(x + (sx + 0.5) / S, y + (sy + 0.5) / S);
    if (c === null) continue;
    // Colours are weighted by alpha: eight cyan and eight badge samples give a = 3000, hence green
    // 173 and alpha 188.
    r += c[0] * c[3]; g += c[1] * c[3]; b += c[2] * c[3]; a += c[3];
  }
  const i = (y * W + x) * 4;
  if (a > 0) { rgba[i] = Math.round(r / a); rgba[i + 1] = Math.round(g / a); rgba[i + 2] = Math.round(b / a); }
  // Skipped samples still count in the divisor, which fades the edges.
  rgba[i + 3] = Math.round(a / (S * S));
}

writeFileSync(out, encodePng(W, H, rgba));
console.log(`${out}: ${W}×${H}`);
