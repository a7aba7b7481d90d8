import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './tools/content_security_policy.mjs';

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
  // The benchmark asks for the manifest to weigh what the first page loads; the app ships without it.
  build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false, manifest: process.env.QV_BUILD_MANIFEST === '1' },
  worker: { format: 'es', plugins: () => [buildId()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  assetsInclude: ['**/*.wasm'],
  plugins: [
    buildId(),
    preact(),
    {
      // Only in the build: the dev server injects inline scripts that the policy refuses.
      name: 'quorvel-content-security-policy',
      apply: 'build',
      transformIndexHtml: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy() }, injectTo: 'head-prepend' },
      ],
    },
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
        description: 'Kamera lapangan: setiap foto membawa koordinat GPS, elevasi, akurasi, arah kompas, waktu dan alamat, tersimpan di riwayat dan siap dijadikan Laporan Kerja PDF atau Excel.',
        lang: 'id',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait-primary',
        background_color: '#121212',
        theme_color: '#121212',
        // "Periksa Keaslian" for a JPEG shared from another app, and the team profile's offer for a
        // .json file (the service worker takes the POST).
        share_target: {
          action: 'share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'photo', accept: ['image/jpeg', '.jpg', '.jpeg', 'application/json', '.json'] }] },
        },
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Made from the built app by tools/make_screenshots.mjs (412×915 CSS px at 2×).
        screenshots: [
          { src: 'screenshots/camera.webp', sizes: '824x1830', type: 'image/webp', form_factor: 'narrow', label: 'Kamera dengan panel GPS, waktu dan alamat' },
          { src: 'screenshots/detail.webp', sizes: '824x1830', type: 'image/webp', form_factor: 'narrow', label: 'Detail foto dengan stempel dan datanya' },
        ],
      },
      injectManifest: {
        // Everything the app loads is precached, WASM and fonts included, so the
        // camera works with no network at all.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,json,bin,pfb,bcmap,ttf,fnt}'],
        // The install screenshots are for the browser's install sheet, never used offline.
        globIgnores: ['screenshots/**'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
  ],
});
