/**
 * One fuzz target in a process of its own: runs inputs `from` to `to` − 1 and tells the
 * parent when each starts and how it ended, so that the parent can time it, watch its
 * memory and stop it.
 *   node child.mjs <target> <run seed> <from> <to> <seed folder>...
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { inputFor } from './mutate.mjs';
import { TARGETS } from './targets';

export type ChildMessage =
  | { type: 'start'; index: number }
  | { type: 'done'; index: number; outcome: 'ok' | 'refused' | 'crash'; message?: string };

const [name, runSeed, from, to, ...folders] = process.argv.slice(2);
const target = TARGETS.find((t) => t.name === name);
if (target === undefined || runSeed === undefined || from === undefined || to === undefined) {
  console.error(`Unknown fuzz target or missing arguments: ${process.argv.slice(2).join(' ')}`);
  process.exit(2);
}

const seeds = folders.flatMap((dir) =>
  readdirSync(dir)
    .sort()
    .map((f) => new Uint8Array(readFileSync(join(dir, f)))),
);

const send = (m: ChildMessage) => new Promise<void>((resolve) => process.send!(m, () => resolve()));

for (let index = Number(from); index < Number(to); index++) {
  const input = inputFor(seeds, Number(runSeed), index);
  await send({ type: 'start', index });
  try {
    await target.run(input);
    await send({ type: 'done', index, outcome: 'ok' });
  } catch (error) {
    const refused = target.expected(error);
    const message = error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
    await send({ type: 'done', index, outcome: refused ? 'refused' : 'crash', message: refused ? undefined : message });
  }
}
process.disconnect();
