// Lint rules, including the import zones that keep the layers apart:
// protocol -> nothing; src/platform -> protocol; the rest of src -> src/platform and libraries;
// host -> protocol and Node; site -> nothing of ours. Type-aware rules catch promises left floating or
// handed to a place that ignores them.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

const nodeBuiltins = [
  'node:*',
  'fs',
  'path',
  'os',
  'http',
  'https',
  'net',
  'child_process',
  'crypto',
  'url',
  'stream',
  'events',
  'util',
  'zlib',
  'worker_threads',
  'readline',
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.data/**', '.exp/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './protocol',
              from: ['./src', './host', './site', './test', './bench'],
              message: 'protocol/ imports nothing of ours.',
            },
            {
              target: './src/platform',
              from: ['./src', './host', './site'],
              except: ['./platform'],
              message: 'src/platform/ may import only protocol/.',
            },
            {
              target: ['./src/!(platform)/**/*', './src/*'],
              from: ['./protocol', './host', './site'],
              message: 'The app reaches the platform only through src/platform/.',
            },
            {
              target: './host',
              from: ['./src', './site', './test'],
              message: 'host/ imports only protocol/ of our code.',
            },
            {
              target: './site',
              from: ['./src', './host', './protocol', './test'],
              message: 'site/ imports nothing of ours.',
            },
          ],
        },
      ],
    },
  },
  {
    // Type-aware rules. Type information comes from tsconfig.json, which includes every linted file but
    // this one; the project service gives this file a default project of its own.
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nodeBuiltins, message: 'The app runs in the browser: no Node modules.' }] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nodeBuiltins, message: 'Runs in the browser: no Node modules.' }] },
      ],
    },
  },
);
