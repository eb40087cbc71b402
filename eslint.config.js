import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Dependencies point one way. In the app: feature folders → shell → offline → backend → platform,
// the first screen (drawn before the code) beside the shell, and platform imports no app code;
// main.ts alone knows the first screen. On the server nothing below protocol/ reaches up into it.
const ruleOfRooms = (message, regex) => ({ 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] });
const FEATURES = 'account|directory|info|offers|stories';
// An import that climbs out of its folder into one of these rooms (or a top-level app file).
const upInto = (names) => `^(\\.\\./)+(${names})(/|$)`;
const rooms = [
  ['app/src/platform/**', 'platform imports no app code', upInto(`shell|backend|offline|firstScreen|${FEATURES}|config|routes|tabs|main`)],
  ['app/src/backend/**', 'backend uses only platform', upInto(`shell|offline|firstScreen|${FEATURES}|config|routes|tabs|main`)],
  ['app/src/offline/**', 'offline uses backend and platform', upInto(`shell|firstScreen|${FEATURES}|config|routes|tabs|main`)],
  [
    'app/src/firstScreen/**',
    'the first screen uses shell, backend and platform, never offline or a feature folder',
    upInto(`offline|${FEATURES}|config|routes|tabs|main`),
  ],
  ['app/src/shell/**', 'shell uses offline, backend and platform, never the first screen or a feature folder', upInto(`firstScreen|${FEATURES}`)],
  [`app/src/{${FEATURES.replaceAll('|', ',')}}/**`, 'feature folders know neither the first screen nor offline', upInto('firstScreen|offline|main')],
  [
    ['server/src/*.ts', 'server/src/{db,pictures,seed,directory}/**'],
    'only the protocol and the plugins and routes that assemble the app import protocol/',
    '(^|/)protocol/',
  ],
  ['server/src/db/**', 'the data layer knows no pictures, seed or import code', '^\\.\\./(protocol|pictures|seed|directory)/'],
  ['server/src/pictures/**', 'pictures know no seed or import code', '^\\.\\./(protocol|seed|directory)/'],
].map(([files, message, regex]) => ({ files: [files].flat(), rules: ruleOfRooms(message, regex) }));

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
  ...rooms,
);
