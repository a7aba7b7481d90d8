/*
 * Tests the content security policy as a string and as the static server sends it. The server part
 * starts the real script as a child process over a temporary folder, waits for the port it prints,
 * then sends plain HTTP requests. Error answers must carry the same policy header as successful
 * ones.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GEOCODER_BASE_URL } from '../../src/platform/browser/geocoder';
import { GEOCODER_ORIGIN, contentSecurityPolicy } from '../../tools/content_security_policy.mjs';

/**
 * Splits a policy into a map from directive name to its values: "a b c; d e" becomes a → [b, c]
 * and d → [e]. Comparing values this way keeps the tests independent of directive order.
 */
const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));

describe('the content security policy', () => {
  it('lets the app reach its geocoder', () => {
    expect(GEOCODER_ORIGIN).toBe(new URL(GEOCODER_BASE_URL).origin);
    expect(directives(contentSecurityPolicy()).get('connect-src')).toEqual(["'self'", GEOCODER_ORIGIN]);
  });

  it('forbids framing the app in the header only, where browsers heed it', () => {
    expect(directives(contentSecurityPolicy({ header: true })).get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives(contentSecurityPolicy()).has('frame-ancestors')).toBe(false);
  });
});

/** Starts the static server over a folder; resolves with its port once it listens. */
function serve(dir: string): { server: ChildProcess; port: Promise<number> } {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The script path is
  // relative, so the tests must run from the project root.
  const server = spawn(process.execPath, ['tools/serve.mjs', '--dir', dir, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = new Promise<number>((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      // Takes the digits between a colon and a slash, so output containing ":4173/" gives 4173.
      const match = /:(\d+)\//.exec(String(chunk));
      if (match) resolve(Number(match[1]));
    });
    // Makes a failed start reject at once instead of waiting for a timeout. Once the port has
    // resolved, an exit no longer changes the promise, so killing the server later causes no
    // rejection.
    server.on('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
  return { server, port };
}

function get(port: number, path: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    // The path goes out as written. A URL parser, as used by fetch, would resolve the %2e%2e
    // segments before sending, and the traversal case would test nothing.
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static server', () => {
  let server: ChildProcess;
  let port = 0;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-serve-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    writeFileSync(join(dir, 'app.js'), 'export {};');
    const started = serve(dir);
    server = started.server;
    port = await started.port;
  });
  afterAll(() => {
    server.kill();
  });

  // The two 400 cases are malformed escapes, one cut off inside a multi-byte character and one not
  // hexadecimal, on which decodeURIComponent throws.
  it.each([
    ['/', 200],
    ['/app.js', 200],
    ['/%E0%A4%A', 400],
    ['/%zz', 400],
    ['/%2e%2e/%2e%2e/etc/passwd', 200], // normalised inside the build folder: the app's page
  ])('answers %s with %i and the policy', async (path, status) => {
    const res = await get(port, path);
    expect(res.status).toBe(status);
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy({ header: true }));
  });
});

describe('the static server when its build goes away', () => {
  it('fails with the policy and without naming its files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-serve-gone-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    const { server, port } = serve(dir);
    try {
      const listening = await port;
      // The page is removed after the server is listening, so the failure happens while answering
      // a request rather than at start-up.
      unlinkSync(join(dir, 'index.html'));
      const res = await get(listening, '/');
      expect(res.status).toBe(500);
      expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy({ header: true }));
      // The body must not reveal the folder's path, which a raw file system error message would
      // include.
      expect(res.body).not.toContain(dir);
    } finally {
      server.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
