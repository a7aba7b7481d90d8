// Deterministic mutations of seed files: input i of a run is the same bytes wherever it is
// made, so a crash found by a child process can be rebuilt and saved by its parent.

/** A small fast PRNG (mulberry32): numbers in [0, 1). */
export function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Input `index` of a run with `runSeed`: the seeds themselves first, then mutants. */
export function inputFor(seeds, runSeed, index) {
  if (index < seeds.length) return seeds[index].slice();
  const rng = random(Math.imul(runSeed ^ 0x9e3779b9, 0x85ebca6b) ^ index);
  const pick = (n) => Math.floor(rng() * n);
  let bytes = seeds[pick(seeds.length)].slice();
  const rounds = 1 + pick(4);
  for (let r = 0; r < rounds; r++) {
    const op = MUTATIONS[pick(MUTATIONS.length)];
    bytes = op(bytes, rng, pick, seeds);
  }
  return bytes;
}

const INTERESTING_16 = [0, 1, 2, 0x7f, 0x80, 0xff, 0x100, 0x7fff, 0x8000, 0xfffe, 0xffff];
const INTERESTING_32 = [0, 1, 8, 0x7fffffff, 0x80000000, 0xfffffffe, 0xffffffff, 0x10000, 0x4000_0000];

function bitFlips(bytes, rng, pick) {
  if (bytes.length === 0) return bytes;
  const n = 1 + pick(8);
  for (let k = 0; k < n; k++) bytes[pick(bytes.length)] ^= 1 << pick(8);
  return bytes;
}

function byteSets(bytes, rng, pick) {
  if (bytes.length === 0) return bytes;
  const n = 1 + pick(4);
  for (let k = 0; k < n; k++) bytes[pick(bytes.length)] = [0, 0xff, 0x7f, 0x80, pick(256)][pick(5)];
  return bytes;
}

function truncation(bytes, rng, pick) {
  return bytes.slice(0, pick(bytes.length + 1));
}

/** A piece of this or another seed put in, over or in place of a piece of this one. */
function splice(bytes, rng, pick, seeds) {
  const donor = seeds[pick(seeds.length)];
  if (donor.length === 0) return bytes;
  const from = pick(donor.length);
  const piece = donor.subarray(from, from + 1 + pick(Math.min(4096, donor.length - from)));
  const at = pick(bytes.length + 1);
  const drop = rng() < 0.5 ? 0 : pick(Math.min(4096, bytes.length - at) + 1);
  const out = new Uint8Array(bytes.length - drop + piece.length);
  out.set(bytes.subarray(0, at));
  out.set(piece, at);
  out.set(bytes.subarray(at + drop), at + piece.length);
  return out;
}

/** A piece repeated many times: what makes amplification and long-loop faults show. */
function repeat(bytes, rng, pick) {
  if (bytes.length === 0) return bytes;
  const from = pick(bytes.length);
  const piece = bytes.slice(from, from + 1 + pick(Math.min(256, bytes.length - from)));
  const times = 2 + pick(64);
  const out = new Uint8Array(Math.min(bytes.length + piece.length * times, 1 << 20));
  out.set(bytes.subarray(0, from));
  let o = from;
  for (let t = 0; t < times && o + piece.length <= out.length; t++, o += piece.length) out.set(piece, o);
  const rest = bytes.subarray(from, from + (out.length - o));
  out.set(rest, o);
  return out.subarray(0, o + rest.length);
}

function write(bytes, at, value, width, little) {
  for (let k = 0; k < width; k++) {
    const shift = 8 * (little ? k : width - 1 - k);
    bytes[at + k] = Number((BigInt(value >>> 0) >> BigInt(shift)) & 0xffn);
  }
}

function fieldValue(rng, pick, width, old) {
  const table = width === 2 ? INTERESTING_16 : INTERESTING_32;
  const choice = pick(4);
  if (choice === 0) return table[pick(table.length)];
  if (choice === 1) return old + 1 + pick(16);
  if (choice === 2) return Math.max(0, old - 1 - pick(16));
  return width === 2 ? pick(0x10000) : pick(0x100000000);
}

function read(bytes, at, width, little) {
  let v = 0;
  for (let k = 0; k < width; k++) v = v * 256 + bytes[at + (little ? width - 1 - k : k)];
  return v;
}

/** A 16- or 32-bit number anywhere, in either byte order, set to an edge value. */
function sizeField(bytes, rng, pick) {
  const width = rng() < 0.5 ? 2 : 4;
  if (bytes.length < width) return bytes;
  const at = pick(bytes.length - width + 1);
  const little = rng() < 0.5;
  write(bytes, at, fieldValue(rng, pick, width, read(bytes, at, width, little)), width, little);
  return bytes;
}

/** Offsets of the length fields the formats have: JPEG segments, PNG chunks, TIFF directories. */
function lengthFields(bytes) {
  const fields = [];
  if (bytes[0] === 0x89 && bytes[1] === 0x50) {
    for (let p = 8; p + 8 <= bytes.length; ) {
      fields.push({ at: p, width: 4, little: false });
      p += 12 + read(bytes, p, 4, false);
    }
  }
  for (let p = 0; p + 4 <= bytes.length; p++) {
    if (bytes[p] === 0xff && bytes[p + 1] >= 0xc0 && bytes[p + 1] <= 0xfe && bytes[p + 1] !== 0xd8 && bytes[p + 1] !== 0xd9) {
      fields.push({ at: p + 2, width: 2, little: false });
      if (bytes[p + 1] >= 0xc0 && bytes[p + 1] <= 0xc2) {
        fields.push({ at: p + 5, width: 2, little: false }, { at: p + 7, width: 2, little: false });
      }
    }
    const ii = bytes[p] === 0x49 && bytes[p + 1] === 0x49 && bytes[p + 2] === 0x2a && bytes[p + 3] === 0;
    const mm = bytes[p] === 0x4d && bytes[p + 1] === 0x4d && bytes[p + 2] === 0 && bytes[p + 3] === 0x2a;
    if ((ii || mm) && p + 8 <= bytes.length) {
      fields.push({ at: p + 4, width: 4, little: ii, base: p });
      const ifd = p + read(bytes, p + 4, 4, ii);
      if (ifd + 2 <= bytes.length) {
        fields.push({ at: ifd, width: 2, little: ii });
        const n = Math.min(read(bytes, ifd, 2, ii), 64);
        for (let k = 0; k < n && ifd + 2 + k * 12 + 12 <= bytes.length; k++) {
          const e = ifd + 2 + k * 12;
          fields.push({ at: e + 4, width: 4, little: ii }, { at: e + 8, width: 4, little: ii });
        }
      }
    }
  }
  return fields.filter((f) => f.at + f.width <= bytes.length);
}

function chunkLength(bytes, rng, pick) {
  const fields = lengthFields(bytes);
  if (fields.length === 0) return sizeField(bytes, rng, pick);
  const f = fields[pick(fields.length)];
  write(bytes, f.at, fieldValue(rng, pick, f.width, read(bytes, f.at, f.width, f.little)), f.width, f.little);
  return bytes;
}

const MUTATIONS = [bitFlips, bitFlips, byteSets, truncation, splice, repeat, sizeField, chunkLength, chunkLength];
