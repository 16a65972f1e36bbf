// Lint rules, including the layer rules. Across the program: shared code is
// pure, the page never imports the back-end and the back-end never imports
// page code. Inside the page: the core (`src/page`) imports only shared
// code; the audio engine never imports the interface or a feature; a
// feature imports another feature only through its `api.ts`; of the
// interface, only `src/ui/main.ts` (the composition root) imports features
// other than through their `api.ts`.

import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** Feature folders: each has `index.ts` (its start) and `api.ts` (what others may use). */
const FEATURES = ['analysis', 'library', 'autodj', 'broadcast', 'listeners', 'maintenance', 'midi', 'sampler'];
const WEB = ['page', 'ui', 'audio', ...FEATURES];

const NODE_OR_BACKEND = { group: ['node:*', '**/backend/*', '**/backend'], message: 'page code reaches the back-end only through the bridge' };
/** Imports of a feature's inside (anything but its api.ts), seen from outside its folder. */
const featureInsides = (features) => features.map((f) => ({
  group: [`**/${f}/*`, `!**/${f}/api.js`],
  message: `a feature is used only through its api.ts (${f}/api.js)`,
}));

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['node:*', '../backend/*', ...WEB.map((d) => `../${d}/*`)], message: 'shared code imports only shared code' }] }],
    },
  },
  {
    files: ['src/backend/**'],
    rules: {
      // page code uses the DOM, so the back-end's type-check refuses any of it; this names the plain cases
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/page/*', '**/ui/*', '**/audio/*', '**/autodj/*', '**/midi/*', '**/sampler/*'], message: 'the back-end does not import page code' }] }],
    },
  },
  {
    files: ['src/page/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NODE_OR_BACKEND, { group: ['**/ui/*', '**/audio/*', ...FEATURES.map((f) => `**/${f}/*`)], message: 'the page core imports only shared code' }] }],
      'no-restricted-globals': ['error', { name: 'document', message: 'the page core builds no DOM' }],
    },
  },
  {
    // the engine builds no DOM; the analysis frame's host and page are the one exception so far
    files: ['src/audio/**'],
    ignores: ['src/audio/analysis/frame.ts', 'src/audio/analysis/frameHost.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'document', message: 'the audio engine builds no DOM' }],
    },
  },
  {
    files: ['src/audio/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NODE_OR_BACKEND, { group: ['**/ui/*', '**/ui/**', ...FEATURES.map((f) => `**/${f}/*`)], message: 'the audio engine imports only the page core and shared code' }] }],
    },
  },
  {
    files: ['src/ui/**'],
    ignores: ['src/ui/main.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NODE_OR_BACKEND, ...featureInsides(FEATURES)] }],
    },
  },
  ...FEATURES.map((f) => ({
    files: [`src/${f}/**`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NODE_OR_BACKEND, ...featureInsides(FEATURES.filter((o) => o !== f))] }],
    },
  })),
  {
    files: ['scripts/**', 'bench/**', 'test/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
