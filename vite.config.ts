import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

// Tests and parallel work build into their own folder so that builds do not collide.
const outDir = process.env.QV_OUT_DIR ?? 'dist';

/**
 * A build may carry an id (QV_BUILD_ID) at the top of every script, so that two builds of
 * the same source differ in every chunk, as two releases do.
 */
function buildId(): Plugin {
  const id = process.env.QV_BUILD_ID;
  return {
    name: 'quorvel-build-id',
    renderChunk: (code) => (id ? { code: `/*! Quorvel build ${id} */\n${code}`, map: null } : null),
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: 'public',
  build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  worker: { format: 'es', plugins: () => [buildId()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  assetsInclude: ['**/*.wasm'],
  plugins: [
    buildId(),
    preact(),
    VitePWA({
      // Our own worker: a new version waits until the running page lets it take over.
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      // Built as sw.js: the address every installed copy has registered.
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: null,
      manifest: {
        id: './',
        name: 'Quorvel',
        short_name: 'Quorvel',
        lang: 'id',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait-primary',
        background_color: '#121212',
        theme_color: '#121212',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Everything the app loads is precached, WASM and fonts included, so the
        // camera works with no network at all.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,json,bin,pfb,bcmap,ttf,fnt}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
  ],
});
