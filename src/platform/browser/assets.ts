import type { Assets } from '../assets';

/** Fetches bundled assets by URL; `urls` maps each asset key to its built URL. */
export class BrowserAssets implements Assets {
  constructor(
    private readonly urls: Record<string, string>,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  async load(key: string): Promise<Uint8Array> {
    const url = this.urls[key];
    if (url === undefined) throw new Error(`Unknown asset: ${key}`);
    const response = await this.fetchFn(url);
    if (!response.ok) throw new Error(`Asset ${key} failed to load: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
