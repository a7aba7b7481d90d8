// The linter holds the port rule: application code (models, services, screen states) uses
// no browser global and imports no browser adapter; views and adapters may.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Under CI=true typescript-eslint assumes a single run over files on disk and types the first
// text it sees for a path from the disk copy instead; these texts are not on disk.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: { languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } } },
});

/**
 * Lints the text as if it lay at filePath, so the path alone decides which part of the lint
 * configuration applies. One entry comes back per message, repeats included, and warnings count as
 * much as errors. A message without a rule, such as a parse error, contributes its text instead,
 * so a broken snippet fails the comparison and does not pass as having no findings.
 */
async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

/**
 * STATE and VIEW share a folder, so the configuration has to tell them apart by file name, not by
 * folder. Renaming one of these paths can move its rows under other rules.
 */
const STATE = 'src/screens/camera/camera_screen_state.ts';
const SERVICE = 'src/services/history/photo_db.ts';
const VIEW = 'src/screens/camera/camera_screen.tsx';
const ADAPTER = 'src/platform/browser/files.ts';
const PAGE_VIEWER = 'src/screens/pdf_preview/pdf_page_viewer.ts';

describe('the lint boundaries', () => {
  // An empty list demands that no rule reports anything, not just the boundary rules. Each snippet
  // therefore exports what it declares and stays minimal, so that an unrelated rule adds no entry.
  it.each<[string, string, string, string[]]>([
    ['navigator.onLine in a screen state', STATE, 'export const online = navigator.onLine;\n', ['no-restricted-globals']],
    ['window.localStorage in a screen state', STATE, 'export const store = window.localStorage;\n', ['no-restricted-globals']],
    ['document.title in a screen state', STATE, 'export const title = document.title;\n', ['no-restricted-globals']],
    ['fetch through globalThis in a service', SERVICE, "export const get = globalThis.fetch;\n", ['no-restricted-properties']],
    ['a named global through globalThis in a service', SERVICE, "export const db = globalThis['indexedDB'];\n", ['no-restricted-properties']],
    ['a computed name on globalThis in a service', SERVICE, 'export const pick = (name: string) => (globalThis as Record<string, unknown>)[name];\n', ['no-restricted-syntax']],
    ['a global read through a cast of globalThis in a service', SERVICE, 'export const n = (globalThis as { navigator?: unknown }).navigator;\n', ['no-restricted-syntax']],
    ['a browser adapter imported by a service', SERVICE, "export { OpfsFileSystem } from '../../platform/browser/files';\n", ['no-restricted-imports']],
    ['a worker started by a service', SERVICE, "export const w = () => new Worker('x.js');\n", ['no-restricted-globals']],
    ['a port imported by a service', SERVICE, "export type { FileSystem } from '../../platform/files';\n", []],
    ['navigator.onLine in a view', VIEW, 'export const online = navigator.onLine;\n', []],
    ['a browser adapter imported by a view', VIEW, "export { OpfsFileSystem } from '../../platform/browser/files';\n", ['no-restricted-imports']],
    ['a browser adapter imported by the page viewer', PAGE_VIEWER, "export { openPages } from '../../platform/browser/pdfjs';\n", ['no-restricted-imports']],
    ['a port imported by a view', VIEW, "export type { PdfPages } from '../../platform/pdf_pages';\n", []],
    ['document in a browser adapter', ADAPTER, 'export const title = document.title;\n', []],
  ])('%s', async (_what, file, code, expected) => {
    // The comparison is exact in order and number: a snippet that broke the same rule twice would
    // give two entries and fail.
    expect(await rulesBroken(file, code)).toEqual(expected);
  });

  it('finds a promise left floating in any file', async () => {
    // Only the bare call in start() drops a promise. The rule needs type information to know that
    // load() returns one, so it works only if the parser types this text.
    const code = 'export async function load(): Promise<void> {}\nexport function start(): void {\n  load();\n}\n';
    expect(await rulesBroken(ADAPTER, code)).toEqual(['@typescript-eslint/no-floating-promises']);
  });
});
