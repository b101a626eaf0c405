/*
 * Builds the lint configuration as one flat list covering the app, its tests and its tooling.
 * Shared presets come first and the project's own entries follow, because where two entries match
 * a file, the later one decides a rule's setting. Entries with `files` narrow a rule to product
 * code or to components, and the layer rule is a local plugin, registered in the same entry that
 * switches it on.
 */
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './eslint/layers.js';

/**
 * The Vue parser reads a component and hands its script block to the parser named in
 * `parserOptions`; without that, TypeScript syntax in `.vue` files would not parse.
 */
export default defineConfig(
  globalIgnores(['dist/', 'test-results/', 'playwright-report/', 'android/', 'ios/', 'node_modules/']),
  js.configs.recommended,
  tseslint.configs.strict,
  pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/unified-signatures': 'off',
    },
  },
  { files: ['src/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts'], rules: { 'vue/prefer-import-from-vue': 'off' } },
  // Layers only look down, and product files never import test support.
  { files: ['src/**/*.ts', 'src/**/*.vue'], plugins: { layers }, rules: { 'layers/only-look-down': 'error' } },
  // A double cast hides a wrong type from the checker: product code narrows with a guard instead.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/**/*.fixture.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: 'TSAsExpression > TSAsExpression.expression > TSUnknownKeyword.typeAnnotation',
        message: 'No `as unknown as` in product code: narrow the value with a guard.',
      }],
    },
  },
  { files: ['**/*.vue'], rules: { 'vue/no-deprecated-slot-attribute': ['error', { ignoreParents: ['/^ion-/'] }] } },
);
