// The team profile: what a manager sets once and every phone of the team takes over, as
// one JSON document with a format name and version. The reader is strict: the document is
// either a whole, valid profile or it is refused, and nothing in it is read as a file, an
// address or code; its texts pass the same checks as the ones typed into the settings.
import { type ProjectField, WORK_LIMITS, cleanWorkText, projectProblem, textLength } from '../../models/work_context';
import { type StampAppearance, isStampAppearance } from '../../models/stamp_appearance';
import { base64Decode, base64Encode } from '../../platform/base64';

export const PROFILE_FORMAT = 'quorvel-profil-tim';
export const PROFILE_VERSION = 1;

/** What the user reads for anything that is not a profile this version can take. */
export const NOT_A_PROFILE = 'File ini bukan profil Quorvel';

export const PROFILE_LIMITS = {
  /** The whole file. */
  fileBytes: 2 * 1024 * 1024,
  /** The logo's file; a bigger logo stays out of the profile. */
  logoBytes: 1024 * 1024,
  /** The app link with the profile in its fragment. */
  linkChars: 8 * 1024,
  /** The profile of a link once inflated: a small link that inflates to more is no profile. */
  inflatedBytes: 256 * 1024,
  devices: 50,
  certificateBytes: 16 * 1024,
} as const;

/** A trusted device as a profile carries it: the worker's name and the CA certificate (DER). */
export interface ProfileDevice {
  readonly name: string;
  readonly certificate: Uint8Array;
}

/** The project a profile makes active: a name, the worker and the fields, as a project has them. */
export interface ProfileProject {
  readonly name: string;
  readonly worker: string | null;
  readonly fields: readonly ProjectField[];
}

export interface TeamProfile {
  readonly name: string;
  readonly project: ProfileProject;
  readonly appearance: StampAppearance;
  /** Whether the appearance is locked on the phones that apply the profile. */
  readonly lockAppearance: boolean;
  /** The own logo's PNG or JPEG file, when the appearance uses it and it fits. */
  readonly logo: Uint8Array | null;
  readonly devices: readonly ProfileDevice[];
}

/** A document that is not a profile: the user reads `message`; `reason` says what was wrong. */
export class ProfileRefusedError extends Error {
  constructor(
    readonly reason: string,
    message: string = NOT_A_PROFILE,
  ) {
    super(message);
    this.name = 'ProfileRefusedError';
  }
}

// Texts that would name a place or a program: an address with a scheme or "www.", a script
// scheme, a path from the root, the home folder, a drive or a parent folder, a backslash.
const NAMES_A_PLACE: readonly RegExp[] = [
  /[a-z][a-z0-9+.-]*:\/\//i,
  /\b(?:javascript|vbscript|data|file|blob|intent):/i,
  /\bwww\./i,
  /<\s*\/?\s*script/i,
  /\\/,
  /^[/~]/,
  /^[a-z]:\//i,
  /(?:^|\/)\.\.(?:\/|$)/,
];

/** Whether a text of a profile names a file, an address or code. */
export function namesAPlace(text: string): boolean {
  return NAMES_A_PLACE.some((pattern) => pattern.test(text));
}

function refuse(reason: string): never {
  throw new ProfileRefusedError(reason);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object with exactly these keys, none missing, none more. */
function exactly(value: unknown, keys: readonly string[], what: string): Record<string, unknown> {
  if (!isRecord(value)) refuse(`${what} is not an object`);
  const have = Object.keys(value).sort();
  const want = [...keys].sort();
  if (have.length !== want.length || have.some((k, i) => k !== want[i])) refuse(`${what} has keys ${have.join(',')}`);
  return value;
}

function text(value: unknown, what: string, maxLength: number, required: boolean): string {
  if (typeof value !== 'string') refuse(`${what} is not a text`);
  const clean = cleanWorkText(value);
  if (required && clean.length === 0) refuse(`${what} is empty`);
  if (textLength(clean) > maxLength) refuse(`${what} is longer than ${maxLength}`);
  if (namesAPlace(clean)) refuse(`${what} names a place`);
  return clean;
}

function isPng(bytes: Uint8Array): boolean {
  return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b);
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function readProject(value: unknown): ProfileProject {
  const p = exactly(value, ['name', 'worker', 'fields'], 'project');
  if (p.worker !== null && typeof p.worker !== 'string') refuse('project.worker is not a text');
  if (!Array.isArray(p.fields) || p.fields.length > WORK_LIMITS.fields) refuse('project.fields is not a list of at most five');
  const fields: ProjectField[] = p.fields.map((raw: unknown, i) => {
    const f = exactly(raw, ['label', 'value', 'askEachPhoto'], `project.fields[${i}]`);
    if (typeof f.askEachPhoto !== 'boolean') refuse(`project.fields[${i}].askEachPhoto is not a boolean`);
    const value = text(f.value, `project.fields[${i}].value`, WORK_LIMITS.fieldValue, false);
    // A field asked at each photo carries no value of its own.
    if (f.askEachPhoto && value.length > 0) refuse(`project.fields[${i}] is asked and has a value`);
    return { label: text(f.label, `project.fields[${i}].label`, WORK_LIMITS.fieldLabel, true), value, askEachPhoto: f.askEachPhoto };
  });
  const project: ProfileProject = {
    name: text(p.name, 'project.name', WORK_LIMITS.projectName, true),
    worker: p.worker === null ? null : text(p.worker, 'project.worker', WORK_LIMITS.worker, false) || null,
    fields,
  };
  const labels = new Set(fields.map((f) => f.label.toLocaleLowerCase('id-ID')));
  if (labels.size !== fields.length) refuse('project.fields has a label twice');
  // The same check the project form makes, so a profile holds nothing the form would refuse.
  const problem = projectProblem(project);
  if (problem !== null) throw new ProfileRefusedError(problem, `${NOT_A_PROFILE}: ${problem}`);
  return project;
}

function readDevices(value: unknown): ProfileDevice[] {
  if (!Array.isArray(value) || value.length > PROFILE_LIMITS.devices) refuse('devices is not a list of at most the limit');
  return value.map((raw: unknown, i) => {
    const d = exactly(raw, ['name', 'certificate'], `devices[${i}]`);
    const certificate = typeof d.certificate === 'string' && d.certificate.length <= Math.ceil(PROFILE_LIMITS.certificateBytes / 3) * 4 ? base64Decode(d.certificate) : null;
    if (certificate === null || certificate.length === 0) refuse(`devices[${i}].certificate is not base64 within the limit`);
    return { name: text(d.name, `devices[${i}].name`, WORK_LIMITS.worker, true), certificate };
  });
}

function readLogo(value: unknown, appearance: StampAppearance): Uint8Array | null {
  if (value === null) return null;
  const logo = typeof value === 'string' && value.length <= Math.ceil(PROFILE_LIMITS.logoBytes / 3) * 4 ? base64Decode(value) : null;
  if (logo === null) refuse('logo is not base64 within the limit');
  if (!isPng(logo) && !isJpeg(logo)) refuse('logo is neither PNG nor JPEG');
  if (appearance.logo !== 'own') refuse('logo given for an appearance without the own logo');
  return logo;
}

/** The profile in a parsed JSON value; throws `ProfileRefusedError` for anything else. */
export function profileFromJson(value: unknown): TeamProfile {
  const doc = exactly(value, ['format', 'version', 'name', 'project', 'appearance', 'lockAppearance', 'logo', 'devices'], 'profile');
  if (doc.format !== PROFILE_FORMAT) refuse('format is not a team profile');
  if (doc.version !== PROFILE_VERSION) refuse(`version ${JSON.stringify(doc.version)} is not ${PROFILE_VERSION}`);
  if (typeof doc.lockAppearance !== 'boolean') refuse('lockAppearance is not a boolean');
  if (!isStampAppearance(doc.appearance)) refuse('appearance is not a stamp appearance');
  const appearance = doc.appearance;
  return {
    name: text(doc.name, 'name', WORK_LIMITS.projectName, true),
    project: readProject(doc.project),
    appearance,
    lockAppearance: doc.lockAppearance,
    logo: readLogo(doc.logo, appearance),
    devices: readDevices(doc.devices),
  };
}

/** The profile in a JSON text. */
export function profileFromText(json: string): TeamProfile {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    refuse('not JSON');
  }
  return profileFromJson(value);
}

/** The profile in a file's bytes (UTF-8 JSON, at most the file limit). */
export function profileFromFile(bytes: Uint8Array): TeamProfile {
  if (bytes.length > PROFILE_LIMITS.fileBytes) refuse(`file of ${bytes.length} bytes is over the limit`);
  let json: string;
  try {
    json = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    refuse('not UTF-8');
  }
  return profileFromText(json);
}

/** The profile as its JSON document; `withLogo` false leaves the logo out (the link). */
export function profileToJson(profile: TeamProfile, withLogo = true): Record<string, unknown> {
  return {
    format: PROFILE_FORMAT,
    version: PROFILE_VERSION,
    name: profile.name,
    project: {
      name: profile.project.name,
      worker: profile.project.worker,
      fields: profile.project.fields.map((f) => ({ label: f.label, value: f.askEachPhoto ? '' : f.value, askEachPhoto: f.askEachPhoto })),
    },
    appearance: profile.appearance,
    lockAppearance: profile.lockAppearance,
    logo: withLogo && profile.logo !== null ? base64Encode(profile.logo) : null,
    devices: profile.devices.map((d) => ({ name: d.name, certificate: base64Encode(d.certificate) })),
  };
}

// Characters no file name of a phone or a computer takes, and the blanks between words.
// eslint-disable-next-line no-control-regex -- control characters are among them
const UNSAFE_IN_FILE_NAME = /[\u0000-\u001F\u007F/\\:*?"<>|\s]+/gu;

/** "Profil_<Proyek>.json": the project's name with what a file name cannot hold replaced by "_". */
export function profileFileName(projectName: string): string {
  const part = Array.from(cleanWorkText(projectName).replace(UNSAFE_IN_FILE_NAME, '_').replace(/^[._]+|[._]+$/g, ''))
    .slice(0, 60)
    .join('');
  return `Profil_${part.length > 0 ? part : 'Tim'}.json`;
}

export const PROFILE_MEDIA_TYPE = 'application/json';

/** The profile's file: pretty JSON, so a manager can read what the team gets. */
export function profileFileBytes(profile: TeamProfile): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify(profileToJson(profile), null, 2)}\n`);
}
