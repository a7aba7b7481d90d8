/**
 * Types the seeded mutations; `inputFor` needs at least one seed.
 */
export function random(seed: number): () => number;
export function inputFor(seeds: readonly Uint8Array[], runSeed: number, index: number): Uint8Array;
