// Web Share Target for the service worker: a JPEG shared to the installed app arrives as a
// multipart POST; it is kept in a cache of its own and the app opens on the check. A team
// profile (a .json file) shared the same way is kept beside it and opens the profile's offer.

/** Where the manifest's share_target posts, relative to the scope. */
export const SHARE_TARGET_PATH = 'share-target';
/** The form field the manifest names for the shared file. */
export const SHARE_TARGET_FIELD = 'photo';
/** The cache that holds the one shared photo until the page takes it. */
export const SHARED_PHOTO_CACHE = 'quorvel-shared-photo';
/** The key of the shared photo in that cache, relative to the scope. */
export const SHARED_PHOTO_KEY = 'shared-photo.jpg';
/** The query the page opens with when a photo waits for the check. */
export const CHECK_SHARED_PARAM = 'periksa';
export const CHECK_SHARED_VALUE = 'bagikan';
/** The query value when the shared file was refused for its size, and nothing was kept. */
export const CHECK_SHARED_TOO_LARGE = 'terlalu-besar';
/** The key of a shared team profile in the same cache, and the query the page opens with for it. */
export const SHARED_PROFILE_KEY = 'shared-profile.json';
export const PROFILE_SHARED_PARAM = 'profil';
export const PROFILE_SHARED_VALUE = 'bagikan';
export const PROFILE_SHARED_TOO_LARGE = 'terlalu-besar';
/** The largest profile file taken in, as the profile's reader takes it. */
export const MAX_SHARED_PROFILE_BYTES = 2 * 1024 * 1024;
/** Header that keeps the shared file's name beside its bytes. */
export const FILE_NAME_HEADER = 'X-Quorvel-File-Name';
/**
 * The largest photo file taken in. A phone's 64 MP photo is well under this; a bigger post
 * is refused before its body is read, since reading it would only exhaust the worker.
 */
export const MAX_SHARED_PHOTO_BYTES = 64 * 1024 * 1024;
// The multipart form around the file: boundaries, headers and the name.
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** The slice of CacheStorage this needs. */
export interface ShareCaches {
  open(name: string): Promise<Pick<Cache, 'put'>>;
}

/** Whether a shared file is a team profile rather than a photo: by its type or its name. */
export function isSharedProfile(file: Pick<File, 'name' | 'type'>): boolean {
  return file.type === 'application/json' || /\.json$/i.test(file.name);
}

/** Whether a fetch is the share target's POST. */
export function isShareTargetRequest(request: Request, scope: string): boolean {
  return request.method === 'POST' && new URL(request.url).href.split(/[?#]/)[0] === new URL(SHARE_TARGET_PATH, scope).href;
}

/**
 * Keeps the shared file and sends the browser on to the app with the check's query (a 303,
 * so a reload never posts again). A post without a file just opens the app.
 */
export async function receiveSharedPhoto(request: Request, caches: ShareCaches, scope: string): Promise<Response> {
  const app = new URL('./', scope);
  const tooLarge = (param = CHECK_SHARED_PARAM, value = CHECK_SHARED_TOO_LARGE) => {
    app.searchParams.set(param, value);
    return Response.redirect(app.href, 303);
  };
  const declared = Number(request.headers.get('content-length') ?? NaN);
  if (declared > MAX_SHARED_PHOTO_BYTES + FORM_OVERHEAD_BYTES) return tooLarge();
  let file: File | null;
  try {
    const entry = (await request.formData()).get(SHARE_TARGET_FIELD);
    file = typeof entry === 'object' && entry !== null ? (entry as File) : null;
  } catch {
    file = null;
  }
  if (file === null) return Response.redirect(app.href, 303);
  const profile = isSharedProfile(file);
  if (profile && file.size > MAX_SHARED_PROFILE_BYTES) return tooLarge(PROFILE_SHARED_PARAM, PROFILE_SHARED_TOO_LARGE);
  if (file.size > MAX_SHARED_PHOTO_BYTES) return tooLarge();
  const cache = await caches.open(SHARED_PHOTO_CACHE);
  await cache.put(
    new URL(profile ? SHARED_PROFILE_KEY : SHARED_PHOTO_KEY, scope).href,
    new Response(file, { headers: { 'Content-Type': file.type || 'application/octet-stream', [FILE_NAME_HEADER]: encodeURIComponent(file.name) } }),
  );
  if (profile) app.searchParams.set(PROFILE_SHARED_PARAM, PROFILE_SHARED_VALUE);
  else app.searchParams.set(CHECK_SHARED_PARAM, CHECK_SHARED_VALUE);
  return Response.redirect(app.href, 303);
}

/** The service worker's fetch hook: answers the share target's POST, leaves the rest alone. */
export function handleShareTarget(event: { request: Request; respondWith(r: Promise<Response>): void }, caches: ShareCaches, scope: string): boolean {
  if (!isShareTargetRequest(event.request, scope)) return false;
  event.respondWith(receiveSharedPhoto(event.request, caches, scope));
  return true;
}
