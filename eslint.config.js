/*
 * Lints the whole repository with one flat list: the JavaScript, TypeScript and Vue presets come
 * first, then the project's own settings adjust them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * Order matters: for a file that several entries match, the later one wins, so the 'off' rules
 * must stay after the Vue preset. The first entry holds nothing but ignores, which makes it apply
 * to every entry. In .vue files the TypeScript parser is nested under parserOptions, since the Vue
 * parser must read the file first and hand it the script.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-phone/**', 'app/android/**', 'app/ios/**', '**/node_modules/**', 'var/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Ionic's components take their names and events as they are published.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
);
