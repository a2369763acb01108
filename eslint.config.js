import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Device access lives in platform/ only; the app reaches it through the adapters. */
const deviceImports = [
  { group: ['@capacitor/*'], message: 'Device access goes through an adapter in platform/.' },
  {
    group: ['node:*', 'fs', 'net', 'ws'],
    message: 'The app runs in a web view: use a platform/ adapter.',
  },
];
/** Our own folders that a unit outside them never imports (tests excepted); relative paths only. */
const folder = (name, message) => ({ regex: `^(\\.\\.?/)+(.+/)?${name}(/|$)`, message });
const appFolder = folder('app', 'The app is built on platform/, never the other way round.');
const testFolder = folder('test', 'Test fakes and test-only adapters stay with the tests.');
const toolsFolder = folder('tools', 'Tools use the product, never the other way round.');
const hostFolder = folder(
  'host',
  'The desktop host is a separate program; share code through platform/.',
);
const platformInside = {
  regex: '^(\\.\\./)+platform/',
  message: "The app reaches the device through the adapters: import from 'platform' only.",
};
const deviceGlobals = [
  { name: 'localStorage', message: 'Use the prefs adapter.' },
  { name: 'indexedDB', message: 'Use the files or prefs adapter.' },
  { name: 'WebSocket', message: 'Use the socket adapter.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.e2e-dist*/**',
      'android/**',
      'node_modules/**',
      'test-results/**',
      'received/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  { files: ['**/*.{js,mjs}'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // An async function that implements a Promise-returning interface without awaiting is
      // deliberate: anything it throws becomes a rejection, as its callers expect.
      '@typescript-eslint/require-await': 'off',
      // Passing on a rejection unchanged is fine; making a new one from a non-Error is not.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    // Vitest's asymmetric matchers (expect.stringContaining, ...) are typed any.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    files: ['scripts/**', 'host/**', 'receiver/**', 'tools/**', 'e2e/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'lib/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [...deviceImports, platformInside, hostFolder, toolsFolder, testFolder],
        },
      ],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'mediaDevices', message: 'Use the picker adapter.' },
        { object: 'navigator', property: 'storage', message: 'Use the files adapter.' },
      ],
    },
  },
  {
    files: ['platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [appFolder, hostFolder, toolsFolder, testFolder] },
      ],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [appFolder, toolsFolder, testFolder] }],
    },
  },
  {
    // The receiver runs inside the desktop host as well; only its command line quotes the app.
    files: ['receiver/**/*.ts'],
    ignores: ['**/*.test.ts', 'receiver/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [appFolder, hostFolder, toolsFolder, testFolder] },
      ],
    },
  },
);
