/*
 * Builds the ESLint configuration for the TypeScript and Vue sources and enforces the folder
 * layering through import restrictions. Folder names become glob patterns, each set of patterns is
 * paired with a message saying what to do instead, and a chosen list of those pairs becomes one
 * block for one folder. The exported list runs from general to specific: presets, the Vue parser,
 * project overrides, the platform bans for all of src, then the layers. That order matters,
 * because when two blocks set the same rule for a file, the later options replace the earlier ones
 * whole.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * The argument lands in mid-sentence, as in "use the map (src/platform/map) port instead", so pass
 * the port's name and folder without the word "port".
 */
const platformMessage = (port) => `Platform libraries are reached only through src/platform/; use the ${port} port instead.`;

// The layers, top down: boot -> subsystems -> shell -> widgets -> data -> core, geo -> framework,
// utils, settings -> platform. Each folder's README says what it may import.
const SUBSYSTEMS = ['alerts', 'maps', 'contacts', 'locations', 'groups', 'personal', 'alert-creation', 'registration', 'settings-menu'];
const folder = (name) => [`@/${name}`, `@/${name}/**`, `**/${name}/**`];
// A library's own folders (say @ionic/core/components) are not our layers.
const rule = (names, message) => ({ group: [...names.flatMap(folder), '!@?*/**'], message });
/**
 * Keys name the layer being imported, not the one being linted: core in a folder's list bars that
 * folder from importing src/core/.
 */
const layerRules = {
  boot: rule(['boot'], 'Only src/main.ts starts the app through src/boot/; a screen reaches the app with useApp()/useScreens() from src/shell/useApp.ts.'),
  subsystems: rule(SUBSYSTEMS, 'This layer knows no subsystem: take what it needs as an interface (see src/core/appContext.ts, src/core/appShell.ts) or as props, and let src/boot/ wire it.'),
  shell: rule(['shell'], 'This layer sits below the shell: take a navigator or a tab selector as an argument instead of importing src/shell/.'),
  widgets: rule(['widgets'], 'This layer sits below the widgets; move what both need down a layer.'),
  data: rule(['data'], 'This layer sits below src/data/; move what both need down a layer.'),
  core: rule(['core'], 'This layer sits below src/core/; take what it needs as an argument.'),
  geo: rule(['geo'], 'This layer sits below src/geo/.'),
  framework: rule(['framework'], 'This layer sits below src/framework/.'),
};
/**
 * Bars this one module, not the whole folder, so widgets may still import others from src/core/,
 * such as '@/core/appContext'.
 */
const coreApp = { group: ['@/core/app', '**/core/app'], message: 'Widgets never reach the application object: a widget is handed what it needs (a reader, a logger, a navigate function) by its screen.' };
/**
 * The negation must stay last, since the last matching pattern decides. For alerts,
 * '@/maps/screens/X' is refused while '@/alerts/screens/X' is allowed again.
 */
const otherScreens = (own) => ({
  group: ['@/*/screens/**', '@/*/parts/**', `!@/${own}/**`],
  message: `A subsystem never imports another's screens or parts; share a view model or record at the top of the folder instead.`,
});

/**
 * Shared by the general src block and the layer blocks, so a library added here is barred in both.
 */
const platformPatterns = [
  { group: ['@capacitor/*', '@aparajita/*'], message: platformMessage('bridge (src/platform/bridge)') },
  { group: ['leaflet', 'leaflet/*', '@geoman-io/*'], message: platformMessage('map (src/platform/map)') },
  { group: ['dompurify'], message: platformMessage('markup (src/platform/markup)') },
];

/** The import rules of the folders `files`, on top of the platform rules (tests may import their fixtures freely). */
const layer = (files, patterns, withPlatformRules = true) => ({
  files,
  ignores: ['src/**/*.test.ts', 'src/**/*.fixture.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [...(withPlatformRules ? platformPatterns : []), ...patterns] }] },
});
const L = layerRules;
/**
 * Both extensions are needed, and '**' also matches no folder at all, so files directly in
 * src/core/ are covered.
 */
const code = (dir) => [`src/${dir}/**/*.ts`, `src/${dir}/**/*.vue`];

/**
 * Test and fixture files are ignored by the layer blocks, so outside src/platform/ they keep just
 * the general block's platform bans.
 */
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
      'no-restricted-imports': ['error', { patterns: platformPatterns }],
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
  // The layers. A later block for the same files replaces the import rule, so each repeats the platform rules.
  layer(code('platform'), [L.boot, L.subsystems, L.shell, L.widgets, L.data, L.core, L.geo, L.framework], false),
  layer([...code('framework'), ...code('utils'), 'src/settings.ts'], [L.boot, L.subsystems, L.shell, L.widgets, L.data, L.core, L.geo]),
  layer(code('geo'), [L.boot, L.subsystems, L.shell, L.widgets, L.data, L.core]),
  layer(code('core'), [L.boot, L.subsystems, L.shell, L.widgets, L.data]),
  layer(code('data'), [L.boot, L.subsystems, L.shell, L.widgets]),
  layer(code('widgets'), [L.boot, L.subsystems, L.shell, coreApp]),
  layer(code('shell'), [L.boot, L.subsystems]),
  ...SUBSYSTEMS.map((name) => layer(code(name), [L.boot, otherScreens(name)])),
);
