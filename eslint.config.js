// Lint rules, including the layer rules: shared code is pure, the page never
// imports the back-end and the back-end never imports page code.

import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const WEB = ['ui', 'audio', 'library', 'autodj', 'broadcast', 'listeners', 'maintenance', 'midi', 'sampler'];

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
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/ui/*', '**/audio/*', '**/autodj/*', '**/midi/*', '**/sampler/*'], message: 'the back-end does not import page code' }] }],
    },
  },
  {
    files: WEB.map((d) => `src/${d}/**`),
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['node:*', '**/backend/*'], message: 'page code reaches the back-end only through the bridge' }] }],
    },
  },
  {
    files: ['scripts/**', 'bench/**', 'test/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
