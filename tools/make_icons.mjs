#!/usr/bin/env node
// Draws the app icons (a cyan location pin holding a camera lens, on the app's dark grey)
// and writes them as PNGs into public/icons/. Run once after changing the design:
//   node tools/make_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from './png_write.mjs';

const OUT_DIR = join(import.meta.dirname, '..', 'public', 'icons');
const BACKGROUND = [0x12, 0x12, 0x12];
const CYAN = [0x18, 0xff, 0xff];
// Samples per pixel along each axis: 4×4 gives smooth edges without a vector library.
const SUPERSAMPLE = 4;

/**
 * The glyph in unit coordinates (0..1 across the glyph's box, y down): the colour at a
 * point, or null where the background shows.
 */
function glyphAt(x, y) {
  const cx = 0.5;
  const cy = 0.4;
  const r = 0.34; // head of the pin
  const tipY = 0.98; // point of the pin
  const dx = x - cx;
  const dy = y - cy;
  const d = Math.hypot(dx, dy);
  let inPin = d <= r;
  if (!inPin && y > cy && y <= tipY) {
    // The two straight sides run from the tip to where they touch the head.
    const h = tipY - cy;
    const halfAngle = Math.asin(r / h);
    const fromTip = Math.atan2(Math.abs(dx), tipY - y);
    const alongAxis = tipY - y;
    const tangentDepth = Math.sqrt(h * h - r * r) * Math.cos(halfAngle);
    inPin = fromTip <= halfAngle && alongAxis <= tangentDepth + 1e-9;
  }
  if (!inPin) return null;
  // The lens: a dark ring with a cyan iris and a dark pupil holding one bright glint.
  if (d <= 0.06 && Math.hypot(x - (cx + 0.055), y - (cy - 0.055)) <= 0.035) return CYAN;
  if (d <= 0.085) return BACKGROUND;
  if (d <= 0.15) return CYAN;
  if (d <= 0.215) return BACKGROUND;
  return CYAN;
}

/** Renders one icon: `glyphScale` is the glyph box's share of the icon's edge. */
function render(size, { glyphScale, cornerRadius, transparentOutside }) {
  const rgba = new Uint8Array(size * size * 4);
  const box = size * glyphScale;
  const origin = (size - box) / 2;
  const radius = cornerRadius * size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = px + (sx + 0.5) / SUPERSAMPLE;
          const y = py + (sy + 0.5) / SUPERSAMPLE;
          if (transparentOutside && !insideRoundedSquare(x, y, size, radius)) continue;
          const colour = glyphAt((x - origin) / box, (y - origin) / box) ?? BACKGROUND;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const i = (py * size + px) * 4;
      if (covered > 0) {
        rgba[i] = Math.round(r / covered);
        rgba[i + 1] = Math.round(g / covered);
        rgba[i + 2] = Math.round(b / covered);
      }
      rgba[i + 3] = Math.round((255 * covered) / (SUPERSAMPLE * SUPERSAMPLE));
    }
  }
  return rgba;
}

function insideRoundedSquare(x, y, size, radius) {
  const qx = Math.max(radius - x, x - (size - radius), 0);
  const qy = Math.max(radius - y, y - (size - radius), 0);
  return qx * qx + qy * qy <= radius * radius;
}

// "any" icons: a rounded dark tile with the glyph filling most of it. The maskable icon
// is full-bleed and keeps the glyph inside the central circle of 80 % diameter that
// every launcher mask leaves visible.
const ICONS = [
  { file: 'icon-192.png', size: 192, glyphScale: 0.72, cornerRadius: 0.22, transparentOutside: true },
  { file: 'icon-512.png', size: 512, glyphScale: 0.72, cornerRadius: 0.22, transparentOutside: true },
  { file: 'icon-maskable-512.png', size: 512, glyphScale: 0.7, cornerRadius: 0, transparentOutside: false },
];

mkdirSync(OUT_DIR, { recursive: true });
for (const icon of ICONS) {
  const png = encodePng(icon.size, icon.size, render(icon.size, icon));
  writeFileSync(join(OUT_DIR, icon.file), png);
  console.log(`${icon.file}: ${icon.size}×${icon.size}, ${png.length} bytes`);
}
