// @ionic/vue ships as one module, and a bundle splits by module: every Ionic component any
// screen uses lands in the chunk that holds that module, the entry. This build step splits the
// module so that each component wrapper made by `defineContainer` is a module of its own and
// goes, with the Ionic element it defines, into the chunk of the screens that use it.
import type { Plugin } from 'vite';

const CONTAINER = 'virtual:ionic-vue/container';
const OVERLAYS = 'virtual:ionic-vue/overlays';
const PART = 'virtual:ionic-vue/part/';
const INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

interface Split {
  container: string;
  /** The overlay helpers (defineOverlayContainer, createController and what they use), or null when not moved. */
  overlays: string | null;
  parts: Map<string, string>;
}

// The overlay helpers, in the order the module declares them; each a top-level const.
const OVERLAY_HELPERS = ['userComponents', 'addTeleportedUserComponent', 'removeTeleportedUserComponent', 'VueDelegate', 'EMPTY_PROP', 'DEFAULT_EMPTY_PROP', 'defineOverlayContainer', 'createController'];

/** The text of the top-level `const name = ...` declaration: one line, or up to the first `};` line. */
function declaration(code: string, name: string): string | null {
  const start = code.search(new RegExp(`^const ${name.replace('$', '\\$')} = `, 'm'));
  if (start < 0) return null;
  const lineEnd = code.indexOf('\n', start);
  const first = code.slice(start, lineEnd);
  if (first.endsWith(';')) return first;
  const end = /\n\}\)?;\n/g;
  end.lastIndex = start;
  const found = end.exec(code);
  return found ? code.slice(start, found.index + found[0].length - 1) : null;
}

// The back button is written by hand in the module, not made by defineContainer, and no first
// screen shows it: it moves with what it uses (Vue, and the small reader of Ionic's config).
const BACK_BUTTON = 'IonBackButton';
const GET_CONFIG = 'getConfig';

function splitBackButton(rest: string, aliases: Map<string, string>, parts: Map<string, string>): string {
  const text = declaration(rest, BACK_BUTTON);
  const config = declaration(rest, GET_CONFIG);
  const alias = text && /^ {4}(defineCustomElement\$\w+)\(\);$/m.exec(text)?.[1];
  const source = alias && aliases.get(alias);
  if (!text || !config || !source) return rest;
  // Nothing else in the module may use it, and it may use nothing of the module but these.
  const others = rest.replace(text, '').replace(/^export \{[^}]*\};$/m, '');
  if (new RegExp(`(?<![\\w$"])${BACK_BUTTON}(?![\\w$"])`).test(others)) return rest;
  const vue = ['defineComponent', 'inject', 'h'];
  parts.set(BACK_BUTTON, `import { ${vue.join(', ')} } from 'vue';\nimport { defineCustomElement as ${alias} } from '${source}';\n${config}\nexport ${text}\n`);
  return rest.replace(`${text}\n`, '');
}

/**
 * Moves the overlay helpers into a module of their own, so that each overlay wrapper (IonModal)
 * and controller (modalController) can be a part that imports them without a cycle through the
 * index: an overlay element then travels only with the screens that open it.
 */
function splitOverlays(rest: string, vueImport: string, aliases: Map<string, string>, parts: Map<string, string>): { rest: string; overlays: string } | null {
  const texts: string[] = [];
  for (const name of OVERLAY_HELPERS) {
    const text = declaration(rest, name);
    if (!text) return null;
    texts.push(text);
  }
  const coreImport = /^import \{ [^}]*\bmodalController as modalController\$1\b[^}]*\} from '@ionic\/core\/components';$/m.exec(rest)?.[0];
  if (!coreImport) return null;
  const controllerAliases = new Map([...coreImport.matchAll(/(\w+Controller) as (\w+Controller\$1)/g)].map((m) => [m[2], m[1]]));
  for (const text of texts) rest = rest.replace(`${text}\n`, '');
  rest = rest.replace(coreImport, `${coreImport}\nimport { ${OVERLAY_HELPERS.join(', ')} } from '${OVERLAYS}';`);
  const overlays = `${vueImport}\n${texts.join('\n')}\nexport { ${OVERLAY_HELPERS.join(', ')} };\n`;

  const wrappers = [
    ...rest.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ defineOverlayContainer\('[\w-]+', (defineCustomElement\$\w+)[^\n]*\);$/gm),
    ...rest.matchAll(/^const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$\w+), (\w+Controller\$1)[^\n]*\);$/gm),
  ];
  for (const m of wrappers) {
    const [line, name, alias, coreName] = m;
    const source = aliases.get(alias);
    // Uses beside the declaration and the export list (the core import names each controller too).
    const uses = rest.replace(coreImport, '').match(new RegExp(`(?<![\\w$])${name}(?![\\w$])`, 'g'))?.length ?? 0;
    if (!source || uses !== 2 || (coreName && !controllerAliases.has(coreName))) continue;
    const core = coreName ? `import { ${controllerAliases.get(coreName)} as ${coreName} } from '@ionic/core/components';\n` : '';
    const helper = coreName ? 'createController' : 'defineOverlayContainer';
    parts.set(name, `import { ${helper} } from '${OVERLAYS}';\nimport { defineCustomElement as ${alias} } from '${source}';\n${core}export ${line}\n`);
    rest = rest.replace(`${line}\n`, '');
  }
  return { rest, overlays };
}

/** The end of the call that opens at `from` (the index of its '('), skipping quoted text. */
function closingParen(code: string, from: number): number {
  let depth = 0;
  for (let i = from; i < code.length; i++) {
    const c = code[i];
    if (c === "'" || c === '"' || c === '`') {
      i = code.indexOf(c, i + 1);
      if (i < 0) break;
    } else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i;
  }
  throw new Error('ionic-vue-split: unbalanced call');
}

export function splitIonicVue(code: string): { index: string; split: Split } | null {
  const lines = code.split('\n');
  const lastImport = lines.reduce((last, line, i) => (/^import /.test(line) ? i : last), -1);
  const proxies = lines.indexOf('/* auto-generated vue proxies */');
  const vueImport = lines.find((line) => / from 'vue';$/.test(line));
  if (lastImport < 0 || proxies < lastImport || !vueImport || !code.includes('const defineContainer = ')) return null;

  // The helpers between the imports and the generated wrappers, defineContainer among them.
  const helpers = lines.slice(lastImport + 1, proxies).join('\n');
  const helperNames = [...helpers.matchAll(/^(?:const|let|function) ([A-Za-z_$][\w$]*)/gm)].map((m) => m[1]);
  const container = `${vueImport}\n${helpers}\nexport { ${helperNames.join(', ')} };\n`;

  const aliases = new Map<string, string>();
  for (const m of code.matchAll(/^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm)) {
    aliases.set(m[1] ?? 'defineCustomElement', m[2]);
  }

  let rest = `${lines.slice(0, lastImport + 1).join('\n')}\nimport { ${helperNames.join(', ')} } from '${CONTAINER}';\n${lines.slice(proxies).join('\n')}`;
  const parts = new Map<string, string>();
  const wrapper = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('[\w-]+', (defineCustomElement(?:\$\w+)?)/gm;
  for (const m of [...rest.matchAll(wrapper)].reverse()) {
    const [, name, alias] = m;
    const source = aliases.get(alias);
    // Only wrappers nothing else in the module refers to (beside the export list) can move.
    const uses = rest.match(new RegExp(`\\b${name.replace('$', '\\$')}\\b`, 'g'))?.length ?? 0;
    if (!source || uses !== 2) continue;
    const open = m.index + m[0].indexOf('(');
    let end = closingParen(rest, open) + 1;
    if (rest[end] === ';') end++;
    const declaration = rest.slice(m.index, end);
    parts.set(name, `import { defineContainer } from '${CONTAINER}';\nimport { defineCustomElement as ${alias} } from '${source}';\nexport ${declaration}\n`);
    rest = rest.slice(0, m.index) + rest.slice(end);
  }
  const overlaid = splitOverlays(rest, vueImport, aliases, parts);
  if (overlaid) rest = overlaid.rest;
  rest = splitBackButton(rest, aliases, parts);
  const moved = [...parts.keys()];
  rest = rest.replace(/^export \{ ([^}]+) \};$/m, (_, names: string) => {
    const kept = names.split(', ').filter((n) => !parts.has(n));
    return `export { ${kept.join(', ')} };\n${moved.map((n) => `export { ${n} } from '${PART}${n}';`).join('\n')}`;
  });
  return { index: rest, split: { container, overlays: overlaid?.overlays ?? null, parts } };
}

export function ionicVueSplit(): Plugin {
  let split: Split | null = null;
  return {
    name: 'ionic-vue-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id === CONTAINER || id === OVERLAYS || id.startsWith(PART)) return `\0${id}`;
      return null;
    },
    load(id) {
      if (!split || !id.startsWith('\0')) return null;
      const key = id.slice(1);
      const code = key === CONTAINER ? split.container : key === OVERLAYS ? (split.overlays ?? undefined) : split.parts.get(key.slice(PART.length));
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!INDEX.test(id)) return null;
      const result = splitIonicVue(code);
      if (!result) {
        this.warn('@ionic/vue is not laid out as expected: its components stay in one chunk');
        return null;
      }
      split = result.split;
      return { code: result.index, map: null };
    },
  };
}

const ICON = 'virtual:ionicons/icon/';
const ICONS = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;

/**
 * The same for ionicons/icons, one module of every icon: each icon becomes a module of its own,
 * so a screen's icons travel in that screen's chunk.
 */
export function ioniconsSplit(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'ionicons-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(ICON) ? `\0${id}` : null;
    },
    load(id) {
      const code = id.startsWith(`\0${ICON}`) ? icons.get(id.slice(ICON.length + 1)) : undefined;
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!ICONS.test(id)) return null;
      const reexports: string[] = [];
      for (const m of code.matchAll(/^export const ([A-Za-z_$][\w$]*) = (".*");?\r?$/gm)) {
        icons.set(m[1], `export const ${m[1]} = ${m[2]};\n`);
        reexports.push(`export { ${m[1]} } from '${ICON}${m[1]}';`);
      }
      if (reexports.length === 0) {
        this.warn('ionicons/icons is not laid out as expected: its icons stay in one chunk');
        return null;
      }
      return { code: `${reexports.join('\n')}\n`, map: null };
    },
  };
}
