import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const platformMessage = (port) => `Platform libraries are reached only through src/platform/; use the ${port} port instead.`;

export default tseslint.config(
  { ignores: ['dist/**', 'bench/dist/**', 'node_modules/**', 'e2e/artifacts/**', 'e2e/harness/**/dist/**', 'test-results/**', 'data/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // Everything above the platform layer goes through its ports.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@capacitor/*', '@aparajita/*'], message: platformMessage('bridge (src/platform/bridge)') },
          { group: ['leaflet', 'leaflet/*', '@geoman-io/*'], message: platformMessage('map (src/platform/map)') },
          { group: ['dompurify'], message: platformMessage('markup (src/platform/markup)') },
        ],
      }],
      'no-restricted-globals': ['error',
        { name: 'fetch', message: platformMessage('http (src/platform/http)') },
        { name: 'localStorage', message: platformMessage('storage (src/platform/storage)') },
      ],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'fetch', message: platformMessage('http (src/platform/http)') },
        { object: 'window', property: 'localStorage', message: platformMessage('storage (src/platform/storage)') },
      ],
    },
  },
);
