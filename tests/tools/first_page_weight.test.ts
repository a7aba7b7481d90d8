/*
 * Runs the page weight tool on a small made-up build and compares its report with sizes worked out
 * here. The build's files and Vite manifest are written to a temporary folder, the tool runs as a
 * separate process, and its printed text is checked twice: for the files listed, then for the
 * totals.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';

// A small build: the entry imports a chunk that imports another (with its own CSS), loads
// a screen on first use and starts a worker with WASM; only the first three and their CSS count.
const FILES: Record<string, string> = {
  'assets/index.js': 'import "./shared.js";'.repeat(40),
  'assets/index.css': 'body{color:red}'.repeat(10),
  'assets/shared.js': 'export const a=1;'.repeat(30),
  'assets/deep.js': 'export const b=2;'.repeat(20),
  'assets/deep.css': '.x{margin:0}'.repeat(5),
  'assets/gallery.js': 'export const gallery=1;'.repeat(500),
  'assets/gallery.css': '.g{padding:0}'.repeat(500),
  'assets/stamp_worker.js': 'self.onmessage=()=>{};'.repeat(500),
  'assets/codec.wasm': 'wasm'.repeat(5000),
};
/**
 * The shared and deep chunks import each other, so a walk over the imports has to remember visited
 * chunks or it would never end. The gallery also imports the shared chunk, which must still be
 * counted once.
 */
const MANIFEST = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    css: ['assets/index.css'],
    imports: ['_shared.js'],
    dynamicImports: ['src/gallery.tsx'],
    assets: ['assets/stamp_worker.js', 'assets/codec.wasm'],
  },
  '_shared.js': { file: 'assets/shared.js', imports: ['_deep.js'] },
  '_deep.js': { file: 'assets/deep.js', css: ['assets/deep.css'], imports: ['_shared.js'] },
  'src/gallery.tsx': { file: 'assets/gallery.js', css: ['assets/gallery.css'], imports: ['_shared.js'], isDynamicEntry: true },
};

const dir = mkdtempSync(join(tmpdir(), 'qv-weight-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function build(): string {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  mkdirSync(join(dir, '.vite'), { recursive: true });
  for (const [file, text] of Object.entries(FILES)) writeFileSync(join(dir, file), text);
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
  // A non-zero exit code makes execFileSync throw, so a failing tool fails the test here, before
  // its output is examined.
  return execFileSync('node', ['tools/first_page_weight.mjs', dir], { encoding: 'utf8' });
}

/**
 * A kB is 1000 bytes here, not 1024. The three scripts hold 840 + 510 + 340 = 1690 bytes, shown as
 * 1.7 kB.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * Sizes are added before rounding, and each file is compressed by itself, as it would be when
 * served; gzipping the joined text would give a smaller figure.
 */
const total = (files: string[], size: (text: string) => number) => files.reduce((sum, f) => sum + size(FILES[f]!), 0);

describe('the first page weight', () => {
  it('counts the entry, its static imports and their CSS, and nothing loaded later', () => {
    const output = build();
    const counted = ['assets/index.js', 'assets/index.css', 'assets/shared.js', 'assets/deep.js', 'assets/deep.css'];
    // File lines are recognised by exactly two leading spaces. The comparison below also fixes the
    // order: a chunk's script, then its CSS, then its imports.
    const listed = [...output.matchAll(/^ {2}(\S+) /gm)].map((m) => m[1]);
    expect(listed).toEqual(counted);
    const raw = (t: string) => Buffer.byteLength(t);
    const gzip = (t: string) => gzipSync(t).length;
    const js = counted.filter((f) => f.endsWith('.js'));
    const css = counted.filter((f) => f.endsWith('.css'));
    expect(output).toContain(
      `JS ${kB(total(js, raw))} raw, ${kB(total(js, gzip))} gzip; ` +
        `CSS ${kB(total(css, raw))} raw, ${kB(total(css, gzip))} gzip; ` +
        `total ${kB(total(counted, raw))} raw, ${kB(total(counted, gzip))} gzip`,
    );
  });
});
