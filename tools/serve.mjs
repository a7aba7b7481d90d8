#!/usr/bin/env node
// Serves the built app as static files on localhost (or the LAN with --https).
//   node tools/serve.mjs [--dir dist] [--port 4173] [--host 127.0.0.1] [--https]
import { createServer as createHttp } from 'node:http';
import { createServer as createHttps } from 'node:https';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { networkInterfaces } from 'node:os';
import { contentSecurityPolicy } from './content_security_policy.mjs';

const args = process.argv.slice(2);
/**
 * Takes the argument after the flag, and the fallback when the flag is absent, last, or followed
 * by another flag: `--dir --https` keeps the default folder. `--port 0` still counts, since '0' is
 * a non-empty string.
 */
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] && !args[i + 1].startsWith('--') ? args[i + 1] : fallback;
};
const https = args.includes('--https');
const dir = resolve(opt('dir', process.env.QV_OUT_DIR ?? 'dist'));
const port = Number(opt('port', process.env.PORT ?? (https ? 8443 : 4173)));
const host = opt('host', https ? '0.0.0.0' : '127.0.0.1');

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript',
  '.css': 'text/css', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm', '.png': 'image/png', '.webp': 'image/webp', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf', '.pfb': 'application/octet-stream', '.bcmap': 'application/octet-stream',
  '.bin': 'application/octet-stream', '.fnt': 'text/plain',
};

const SECURITY_HEADERS = {
  'Content-Security-Policy': contentSecurityPolicy({ header: true }),
};

/** The path of a request, or null when its percent-escapes are malformed. */
function requestPath(req) {
  try {
    // A request line carries just a path, so the URL needs a base, whose host is not used. Taking
    // pathname drops the query, and decodeURIComponent is what throws on an escape such as `%zz`.
    return decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    return null;
  }
}

async function handle(req, res) {
  try {
    let rel = requestPath(req);
    if (rel === null) {
      res.writeHead(400, SECURITY_HEADERS).end('Bad request: malformed percent-escape');
      return;
    }
    if (rel.endsWith('/')) rel += 'index.html';
    const file = normalize(join(dir, rel));
    // Tested after decoding, because `/..%2fdist-old/a` turns into a climb out of the folder only
    // then. Comparing with the separator added keeps a sibling `dist-old` from passing for `dist`.
    if (file !== dir && !file.startsWith(dir + sep)) {
      res.writeHead(403, SECURITY_HEADERS).end();
      return;
    }
    let target = file;
    // A missing file or a directory falls back to the app's index.html with status 200, and the
    // content type then follows that page.
    if (!(await stat(target).catch(() => null))?.isFile()) target = join(dir, 'index.html');
    // Read before any header is written, so a failed read can still be answered with 500.
    const body = await readFile(target);
    const headers = { ...SECURITY_HEADERS, 'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream' };
    // no-cache makes the browser revalidate these before reuse, so a new build is noticed.
    if (target.endsWith('sw.js') || target.endsWith('index.html')) headers['Cache-Control'] = 'no-cache';
    res.writeHead(200, headers).end(body);
  } catch (e) {
    // The reason stays in the server's log: it names files on this machine.
    console.error(`${req.method} ${req.url}: ${String(e)}`);
    res.writeHead(500, SECURITY_HEADERS).end('Internal server error');
  }
}

function certificate() {
  const certDir = resolve('.cert');
  const key = join(certDir, 'key.pem');
  const cert = join(certDir, 'cert.pem');
  // The pair is reused on later runs while key.pem exists. -nodes leaves the key without a
  // passphrase, so the server can read it unattended; a failing openssl throws and stops the
  // start.
  if (!existsSync(key)) {
    mkdirSync(certDir, { recursive: true });
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '365',
      '-subj', '/CN=quorvel.local', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

if (!existsSync(join(dir, 'index.html'))) {
  console.error(`No build in ${dir}: run "npm run build" first.`);
  process.exit(1);
}
const server = https ? createHttps(certificate(), handle) : createHttp(handle);
server.listen(port, host, () => {
  const { port: bound } = server.address(); // the one the system chose for --port 0
  const scheme = https ? 'https' : 'http';
  console.log(`Quorvel is served at ${scheme}://${host === '0.0.0.0' ? 'localhost' : host}:${bound}/`);
  if (host === '0.0.0.0') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) console.log(`  on the LAN: ${scheme}://${a.address}:${bound}/`);
    }
  }
});
