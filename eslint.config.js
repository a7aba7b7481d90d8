import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Application code: the models, the services and the screens' state and helper files. It
// reaches the platform only through the ports in src/platform/, so that it runs the same in
// the page, in a worker and in Node tests.
const APPLICATION_CODE = ['src/models/**/*.ts', 'src/services/**/*.ts', 'src/screens/**/*.ts'];
// The preview's page viewer draws on canvases and takes the pointer's gestures: it is part of
// the screen's view, though not a .tsx file.
const BROWSER_CODE_AMONG_SCREENS = ['src/screens/pdf_preview/pdf_page_viewer.ts'];

const PLATFORM_GLOBALS = ['window', 'self', 'document', 'navigator', 'location', 'localStorage', 'indexedDB', 'Worker', 'fetch', 'ImageDecoder'];
const THROUGH_A_PORT = 'Application code reaches the platform through a port in src/platform/ (its browser adapter goes in src/platform/browser/).';
const SCREENS_THROUGH_APP_PORTS = 'A screen, its views included, takes the platform from useAppPorts(); app_wiring.ts makes the browser adapters.';

// Where each file runs, so that it gets that place's globals (the sets do not overlap).
const WORKER_ENTRIES = ['src/**/*_worker.ts', 'e2e/**/*_worker.ts'];
const SERVICE_WORKER = ['src/sw/**'];
const HARNESS_PAGES = ['e2e/*/main.ts'];
const NODE_FILES = ['tests/**', 'tools/**', '*.config.{js,ts}', 'eslint.config.js'];

export default tseslint.config(
  // The JPEG codec's module is emscripten's output (tools/build_jpeg_codec.sh), not ours to lint.
  { ignores: ['dist*/**', 'node_modules/**', 'src/platform/raster/codec/**', 'test-results/**', 'playwright-report/**', 'assets/**', 'public/**', '.cert/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        // Type-aware rules: each file is read with the tsconfig of the runtime it runs in.
        project: ['./tsconfig.json', './tsconfig.worker.json', './tsconfig.app.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },

  { files: ['src/**', ...HARNESS_PAGES], ignores: [...WORKER_ENTRIES, ...SERVICE_WORKER, ...APPLICATION_CODE], languageOptions: { globals: globals.browser } },
  { files: SERVICE_WORKER, languageOptions: { globals: globals.serviceworker } },
  { files: BROWSER_CODE_AMONG_SCREENS, languageOptions: { globals: globals.browser } },
  { files: APPLICATION_CODE, ignores: BROWSER_CODE_AMONG_SCREENS, languageOptions: { globals: globals['shared-node-browser'] } },
  { files: WORKER_ENTRIES, languageOptions: { globals: globals.worker } },
  { files: NODE_FILES, languageOptions: { globals: globals.node } },
  // Browser tests run in Node and hand callbacks to the page: both sets.
  { files: ['e2e/**'], ignores: [...WORKER_ENTRIES, ...HARNESS_PAGES], languageOptions: { globals: { ...globals.node, ...globals.browser } } },

  {
    files: APPLICATION_CODE,
    ignores: BROWSER_CODE_AMONG_SCREENS,
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: THROUGH_A_PORT }))],
      'no-restricted-properties': ['error', ...PLATFORM_GLOBALS.map((property) => ({ object: 'globalThis', property, message: THROUGH_A_PORT }))],
      'no-restricted-syntax': [
        'error',
        {
          // globalThis[name] with a name the linter cannot see.
          selector: "MemberExpression[computed=true]:not([property.type='Literal']):matches([object.name='globalThis'], [object.expression.name='globalThis'])",
          message: THROUGH_A_PORT,
        },
        {
          // A cast hides the member from the property rule: (globalThis as T).navigator.
          selector: "MemberExpression[computed=false][object.expression.name='globalThis']",
          message: THROUGH_A_PORT,
        },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)platform/browser(/|$)', message: THROUGH_A_PORT }] },
      ],
    },
  },

  // Every screen file, views and page viewer included: browser adapters come through AppPorts.
  // (tests/tools/import_graph.test.ts checks the dynamic imports too.)
  {
    files: ['src/screens/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)platform/browser(/|$)', message: SCREENS_THROUGH_APP_PORTS }] }],
    },
  },
);
