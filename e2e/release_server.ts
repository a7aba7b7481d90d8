import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.wasm': 'application/wasm',
  '.png': 'image/png', '.svg': 'image/svg+xml',
};

/**
 * A static host whose published build can be switched, as a deploy does: files of the
 * earlier build are gone (404) once the next one is published.
 */
export interface ReleaseServer {
  readonly url: string;
  publish(dir: string): void;
  close(): Promise<void>;
}

export async function releaseServer(first: string): Promise<ReleaseServer> {
  let root = first;
  const server: Server = createServer((req, res) => {
    void (async () => {
      const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = normalize(join(root, rel.endsWith('/') ? `${rel}index.html` : rel));
      if (!file.startsWith(root + sep)) return void res.writeHead(403).end();
      const isFile = (await stat(file).catch(() => null))?.isFile();
      // Addresses without a file extension are pages of the app; missing files are missing.
      const target = isFile ? file : extname(rel) === '' ? join(root, 'index.html') : null;
      if (!target) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      res.end(await readFile(target));
    })().catch((e: unknown) => res.writeHead(500).end(String(e)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    publish: (dir) => void (root = dir),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
