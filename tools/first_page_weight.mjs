#!/usr/bin/env node
// The weight of the first page: the JS and CSS the browser loads before the first render,
// that is the entry chunk, everything it imports statically, and their CSS. Workers, WASM
// and the chunks loaded on first use are left out. Reads the build's Vite manifest (a
// build with QV_BUILD_MANIFEST=1 writes it).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';

/** The built files of the first page, entry first, each once. */
export function firstPageFiles(manifest) {
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  const files = [];
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The manifest has no chunk ${key}`);
    files.push(chunk.file, ...(chunk.css ?? []));
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  entries.forEach(visit);
  return [...new Set(files)];
}

/** Raw and gzip bytes of the first page of the build in `outDir`; gzip is per file, as served. */
export function firstPageWeight(outDir) {
  const manifestPath = join(outDir, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error(`No ${manifestPath}: build with QV_BUILD_MANIFEST=1`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const files = firstPageFiles(manifest).map((file) => {
    const bytes = readFileSync(join(outDir, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
  const sum = (key, ext = '') => files.filter((f) => f.file.endsWith(ext)).reduce((total, f) => total + f[key], 0);
  return {
    files,
    js: { raw: sum('raw', '.js'), gzip: sum('gzip', '.js') },
    css: { raw: sum('raw', '.css'), gzip: sum('gzip', '.css') },
    raw: sum('raw'),
    gzip: sum('gzip'),
  };
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = process.argv[2] ?? process.env.QV_OUT_DIR ?? 'dist';
  let weight;
  try {
    weight = firstPageWeight(outDir);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  for (const f of weight.files) console.log(`  ${f.file}  ${kB(f.raw)} raw, ${kB(f.gzip)} gzip`);
  const line = (what, w) => `${what} ${kB(w.raw)} raw, ${kB(w.gzip)} gzip`;
  console.log(`First page before the first render: ${line('JS', weight.js)}; ${line('CSS', weight.css)}; ${line('total', weight)}`);
}
