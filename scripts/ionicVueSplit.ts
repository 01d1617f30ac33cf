// @ionic/vue ships as one module, and a bundle splits by module: every Ionic component any
// screen uses lands in the chunk that holds that module, the entry. This build step splits the
// module so that each component wrapper made by `defineContainer` is a module of its own and
// goes, with the Ionic element it defines, into the chunk of the screens that use it.
import type { Plugin } from 'vite';

const CONTAINER = 'virtual:ionic-vue/container';
const PART = 'virtual:ionic-vue/part/';
const INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

interface Split {
  container: string;
  parts: Map<string, string>;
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
  const moved = [...parts.keys()];
  rest = rest.replace(/^export \{ ([^}]+) \};$/m, (_, names: string) => {
    const kept = names.split(', ').filter((n) => !parts.has(n));
    return `export { ${kept.join(', ')} };\n${moved.map((n) => `export { ${n} } from '${PART}${n}';`).join('\n')}`;
  });
  return { index: rest, split: { container, parts } };
}

export function ionicVueSplit(): Plugin {
  let split: Split | null = null;
  return {
    name: 'ionic-vue-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id === CONTAINER || id.startsWith(PART)) return `\0${id}`;
      return null;
    },
    load(id) {
      if (!split || !id.startsWith('\0')) return null;
      const key = id.slice(1);
      const code = key === CONTAINER ? split.container : split.parts.get(key.slice(PART.length));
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
