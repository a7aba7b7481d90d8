/*
 * Checks how the service worker's share hook answers a post from the system share sheet. Each test
 * builds a Request, passes it through the hook with an in-memory cache store, then looks at the
 * redirect and at what was stored. The redirect's query tells the app which outcome to show, while
 * the file itself travels through the cache. Refused posts must leave the store empty.
 */
import { describe, expect, it } from 'vitest';
import { FILE_NAME_HEADER, MAX_SHARED_PHOTO_BYTES, MAX_SHARED_PROFILE_BYTES, SHARED_PHOTO_CACHE, handleShareTarget } from '../../src/sw/share_target';

const SCOPE = 'https://quorvel.example/app/';

/** CacheStorage in memory: what the worker put, by cache and key. */
function memoryCaches() {
  const stored = new Map<string, Map<string, Response>>();
  return {
    stored,
    // Opening a cache records it even if nothing is put, so a stored.size of 0 proves that the
    // hook did not so much as open one.
    open: async (name: string) => {
      const cache = stored.get(name) ?? new Map<string, Response>();
      stored.set(name, cache);
      // Keys are turned into text, which suits strings and URLs; a Request object would lose its
      // address this way. The void drops the Map that set returns, so put resolves to undefined as
      // in the real API.
      return { put: async (key: RequestInfo | URL, response: Response) => void cache.set(String(key), response) };
    },
  };
}

/** Runs the fetch hook on a request; gives the response it answered with, or null. */
async function fetchThrough(request: Request, caches = memoryCaches()) {
  let answered: Promise<Response> | null = null;
  // The hook must call respondWith before it returns, as a real fetch event demands, because
  // answered is read straight afterwards. If it is still null, the request was left alone.
  const handled = handleShareTarget({ request, respondWith: (r) => (answered = r) }, caches, SCOPE);
  return { handled, response: answered === null ? null : await (answered as Promise<Response>), caches };
}

/**
 * No Content-Type is set here: Request derives it from the form, including the boundary needed to
 * parse the body.
 */
const multipart = (form: FormData) => new Request(`${SCOPE}share-target`, { method: 'POST', body: form });

describe('the share target in the service worker', () => {
  it('keeps a shared JPEG posted as multipart data and opens the app on the check', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const form = new FormData();
    form.append('photo', new File([bytes], 'IMG-20240305-WA0001.jpg', { type: 'image/jpeg' }));
    const request = multipart(form);
    expect(request.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const { handled, response, caches } = await fetchThrough(request);
    expect(handled).toBe(true);
    expect(response!.status).toBe(303);
    expect(response!.headers.get('location')).toBe(`${SCOPE}?periksa=bagikan`);
    const kept = caches.stored.get(SHARED_PHOTO_CACHE)!.get(`${SCOPE}shared-photo.jpg`)!;
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(bytes);
    // The name is stored percent-encoded, since header values cannot carry arbitrary Unicode, and
    // has to be decoded when read.
    expect(decodeURIComponent(kept.headers.get(FILE_NAME_HEADER)!)).toBe('IMG-20240305-WA0001.jpg');
  });

  it('opens the app without the check when the post holds no file', async () => {
    const form = new FormData();
    form.append('title', 'no photo');
    const { response, caches } = await fetchThrough(multipart(form));
    expect(response!.headers.get('location')).toBe(SCOPE);
    expect(caches.stored.size).toBe(0);
  });

  it.each([
    ['a GET of the same path', new Request(`${SCOPE}share-target`)],
    ['a POST elsewhere', new Request(`${SCOPE}other`, { method: 'POST', body: new FormData() })],
    ['a POST outside the scope', new Request('https://quorvel.example/share-target', { method: 'POST', body: new FormData() })],
  ])('leaves %s to the rest of the worker', async (_name, request) => {
    // Both values matter: false tells the caller to go on with its other handling, and null shows
    // that no response was promised.
    const { handled, response } = await fetchThrough(request);
    expect([handled, response]).toEqual([false, null]);
  });

  it('refuses a post larger than a photo before reading its body, and keeps nothing', async () => {
    let read = false;
    // With a highWaterMark of 0 the stream does not pull until someone reads. The default would
    // call pull on construction and set the flag even if the hook never touched the body. A
    // streamed request body also needs duplex set to half.
    const body = new ReadableStream<Uint8Array>({
      pull() {
        read = true;
        throw new Error('the body was read');
      },
    }, { highWaterMark: 0 });
    const request = new Request(`${SCOPE}share-target`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': String(300 * 1024 * 1024) },
      duplex: 'half',
    } as RequestInit);
    const { response, caches } = await fetchThrough(request);
    // The declared length, 300 × 1024 × 1024 = 314,572,800 bytes, is enough for the refusal, so
    // read stays false.
    expect([response!.status, response!.headers.get('location'), read, caches.stored.size]).toEqual([303, `${SCOPE}?periksa=terlalu-besar`, false, 0]);
  });

  it('refuses a file over the limit that came without a declared length', async () => {
    const form = new FormData();
    // One byte over the limit tests the boundary. Without a Content-Length header the size is
    // known after the form has been parsed, so this needs a second check on the file itself.
    form.append('photo', new File([new Uint8Array(MAX_SHARED_PHOTO_BYTES + 1)], 'besar.jpg', { type: 'image/jpeg' }));
    const { response, caches } = await fetchThrough(multipart(form));
    expect([response!.headers.get('location'), caches.stored.size]).toEqual([`${SCOPE}?periksa=terlalu-besar`, 0]);
  });

  // The upper-case extension in the last case requires the name match to ignore case, and
  // text/plain must not override the name.
  it.each([
    ['by its media type', 'Profil_Gardu.json', 'application/json'],
    ['by its name when the sender gives no type', 'Profil_Gardu.json', ''],
    ['by its name when the sender calls it text', 'profil.JSON', 'text/plain'],
  ])('keeps a shared team profile apart from photos and opens the profile offer, %s', async (_name, fileName, type) => {
    const bytes = new TextEncoder().encode('{"format":"quorvel-profil-tim"}');
    const form = new FormData();
    form.append('photo', new File([bytes], fileName, { type }));
    const { response, caches } = await fetchThrough(multipart(form));
    expect([response!.status, response!.headers.get('location')]).toEqual([303, `${SCOPE}?profil=bagikan`]);
    const cache = caches.stored.get(SHARED_PHOTO_CACHE)!;
    // Listing all keys, rather than looking one up, also proves that the profile was not stored as
    // a photo too.
    expect([...cache.keys()]).toEqual([`${SCOPE}shared-profile.json`]);
    expect(new Uint8Array(await cache.get(`${SCOPE}shared-profile.json`)!.arrayBuffer())).toEqual(bytes);
    expect(decodeURIComponent(cache.get(`${SCOPE}shared-profile.json`)!.headers.get(FILE_NAME_HEADER)!)).toBe(fileName);
  });

  it('refuses a shared profile over the profile limit, and keeps nothing', async () => {
    const form = new FormData();
    // The profile has its own limit and its own redirect query, separate from the photo's.
    form.append('photo', new File([new Uint8Array(MAX_SHARED_PROFILE_BYTES + 1)], 'Profil_Besar.json', { type: 'application/json' }));
    const { response, caches } = await fetchThrough(multipart(form));
    expect([response!.headers.get('location'), caches.stored.size]).toEqual([`${SCOPE}?profil=terlalu-besar`, 0]);
  });
});
