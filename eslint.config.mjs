// Lint for the app, the development backend and the browser journeys.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The patterns are compared with the import path as it is written, so '../shared/x' is caught from
 * any depth.
 */
const platformBoundary = {
  group: ['**/shared/**', '**/features/**'],
  message: 'The platform layer stands below everything else: it imports nothing of shared/ or features/.',
};
/**
 * Used below for shared/ except its router, the service initializer and tests, which may import
 * features.
 */
const sharedBoundary = {
  group: ['**/features/**'],
  message: 'shared/ does not reach into features/; wire the feature in the router or the service initializer.',
};

/**
 * Order counts: where several blocks match a file, a later one replaces the setting of the same
 * rule. The two boundary blocks both set no-restricted-imports and work side by side because their
 * folders do not overlap; a file matching both would keep just the later pattern. An ignores
 * standing alone in its block, as in the first, applies to the whole run, while the one beside
 * files limits that block.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-*/**',
      'app/android/**',
      'app/ios/**',
      'app/.expo/**',
      'e2e/output/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx,js}'],
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/*.js', 'app/jest/**', 'app/babel/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformBoundary] }] },
  },
  {
    files: ['app/src/shared/**'],
    ignores: ['app/src/shared/router/**', 'app/src/shared/services/service_initializer.ts', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [sharedBoundary] }] },
  },
);
