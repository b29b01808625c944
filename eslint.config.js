import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers import downwards only: presentation -> domain -> data -> platform.
const layer = (patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': layer([
        {
          group: ['**/data/**', '**/domain/**', '**/presentation/**'],
          message: 'platform is the bottom layer',
        },
      ]),
    },
  },
  {
    files: ['src/data/**'],
    rules: {
      'no-restricted-imports': layer([
        { group: ['**/domain/**', '**/presentation/**'], message: 'data does not import upper layers' },
      ]),
    },
  },
  {
    files: ['src/domain/**'],
    rules: {
      'no-restricted-imports': layer([
        { group: ['**/presentation/**'], message: 'domain does not import presentation' },
      ]),
    },
  },
  {
    files: ['src/presentation/**'],
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': layer([
        {
          group: [
            '**/data/services/*',
            '!**/data/services/pref',
            '**/data/services/*/**',
            '!**/data/services/pref/**',
          ],
          message: 'screens reach data through the logic units; only Pref is read directly',
        },
      ]),
    },
  },
);
