import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Device access lives in platform/ only; the app reaches it through the adapters. */
const deviceImports = {
  paths: [],
  patterns: [
    { group: ['@capacitor/*'], message: 'Device access goes through an adapter in platform/.' },
    {
      group: ['node:*', 'fs', 'net', 'ws'],
      message: 'The app runs in a web view: use a platform/ adapter.',
    },
  ],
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
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['scripts/**', 'host/**', 'tools/**', 'e2e/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'lib/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', deviceImports],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'mediaDevices', message: 'Use the picker adapter.' },
        { object: 'navigator', property: 'storage', message: 'Use the files adapter.' },
      ],
    },
  },
);
