// Lint rules for the app, the host, the journeys and the scripts. Formatting is Prettier's job.
import js from '@eslint/js';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './scripts/lint/layers.mjs';

// A string that is a colour: #rgb to #rrggbbaa, rgb()/rgba()/hsl()/hsla(), or a CSS colour name.
const COLOR_LITERAL = String.raw`/^\s*(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\(.*\)|white|black|red|green|blue|gray|grey|yellow|orange|purple|pink)\s*$/i`;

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
      '.tmp/',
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
    // The layers (README, Architecture): platform, core, net, the features, app; shared and the host apart.
    files: ['src/**/*.{ts,tsx}', 'shared/**/*.ts', 'server/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  {
    // Colours come from the theme (src/core/palette.ts), so that dark mode reaches every screen. The
    // regulation's page builders colour HTML that styles its own dark mode, and the SCAT report is a
    // printed page: they keep their colours.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/core/palette.ts',
      'src/reader/pages/page.ts',
      'src/reader/pages/reading.ts',
      'src/reader/search/search.ts',
      'src/scat/scatReport.ts',
      'src/**/*.test.{ts,tsx}',
      'src/**/*.testing.{ts,tsx}',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${COLOR_LITERAL}]`,
          message: 'Take the colour from the theme (useTheme(), ThemeContext or the palette), named by what it is for.',
        },
        {
          selector: `TemplateElement[value.raw=${COLOR_LITERAL}]`,
          message: 'Take the colour from the theme (useTheme(), ThemeContext or the palette), named by what it is for.',
        },
      ],
    },
  },
);
