// Lint rules for the app, the host, the journeys and the scripts. Formatting is Prettier's job.
import js from '@eslint/js';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers: the platform layer and the host depend on nothing above them; what the app and the host both
// run lives in shared/, which depends on neither. Folders of src/ above platform:
const ABOVE_PLATFORM = ['core', 'app', 'net', 'reader', 'quiz', 'courses', 'community', 'home'].join('|');
const restrict = (regex, message) => ({ 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] });

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'web-build/',
      '.expo/',
      'data/',
      'coverage/',
      'e2e/shots/',
      'e2e/out/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: '19.2' } },
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    rules: {
      ...react.configs.recommended.rules,
      ...react.configs['jsx-runtime'].rules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'react/prop-types': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Expo loads config plugins and build configs with require: they are CommonJS.
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: restrict(
      `^(\\.\\./)+(${ABOVE_PLATFORM})(/|$)`,
      'The platform layer imports nothing from the app above it: move the type down into platform or pass it in.',
    ),
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: restrict(
      '^(\\.\\./)+src(/|$)',
      'The host imports nothing from the app; share code through a neutral module.',
    ),
  },
  {
    // The host's tests may drive the app's platform clients against the stand-ins, nothing above them.
    files: ['server/**/*.test.ts'],
    rules: restrict(
      `^(\\.\\./)+src/(${ABOVE_PLATFORM})(/|$)`,
      'The host imports nothing from the app above its platform layer.',
    ),
  },
  {
    // Code the app and the host both run: it leans on neither.
    files: ['shared/**/*.ts'],
    rules: restrict('^(\\.\\./)+(src|server)(/|$)', 'Shared code imports nothing from the app or the host.'),
  },
);
