// The app's Content-Security-Policy: one text for the built index.html's meta tag and the
// static server's header. Scripts and workers come from the app's own origin only, with
// WebAssembly compilation allowed for the codecs and SQLite; styles only from stylesheets;
// network requests to the app and the reverse geocoder; pictures also from blob: and data:
// URLs (photos and report pages); frames only from blob: URLs (printing a PDF).

/** Where the reverse geocoder answers; the app's geocoder adapter uses this origin. */
export const GEOCODER_ORIGIN = 'https://nominatim.openstreetmap.org';

const DIRECTIVES = [
  ["default-src", "'self'"],
  ["script-src", "'self'", "'wasm-unsafe-eval'"],
  ["worker-src", "'self'"],
  ["style-src", "'self'"],
  ["connect-src", "'self'", GEOCODER_ORIGIN],
  ["img-src", "'self'", 'blob:', 'data:'],
  ["frame-src", 'blob:'],
  ["object-src", "'none'"],
  ["base-uri", "'self'"],
];

/**
 * The policy as one header value. A meta tag cannot carry `frame-ancestors` (browsers
 * ignore it there), so only the header says that no other site may frame the app.
 */
export function contentSecurityPolicy({ header = false } = {}) {
  const directives = header ? [...DIRECTIVES, ["frame-ancestors", "'none'"]] : DIRECTIVES;
  return directives.map((d) => d.join(' ')).join('; ');
}
