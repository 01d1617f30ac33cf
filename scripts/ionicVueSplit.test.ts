import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitIonicVue } from './ionicVueSplit';

const installed = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('splitting @ionic/vue by component', () => {
  // A new @ionic/vue laid out otherwise would quietly put every component back into the entry.
  it('splits the installed @ionic/vue: each wrapper leaves the index, re-exported from its own part', () => {
    const result = splitIonicVue(installed);
    expect(result).not.toBeNull();
    const { index, split } = result!;
    for (const name of ['IonDatetime', 'IonSelect', 'IonToggle', 'IonRefresher']) {
      expect(split.parts.get(name)).toMatch(new RegExp(`^export const ${name} = /\\*@__PURE__\\*/ defineContainer\\(`, 'm'));
      expect(index).not.toMatch(new RegExp(`const ${name} = `));
      expect(index).toContain(`export { ${name} } from 'virtual:ionic-vue/part/${name}';`);
    }
    // The part imports the element's own definition, under the name its call uses.
    expect(split.parts.get('IonDatetime')).toContain("from '@ionic/core/components/ion-datetime.js';");
    expect(split.container).toContain('const defineContainer = ');
    // Hand-written components that the module itself refers to stay in it.
    expect(index).toMatch(/const IonRouterOutlet = /);
  });

  it('moves the overlay wrappers and controllers into parts over a helpers module of their own', () => {
    const { index, split } = splitIonicVue(installed)!;
    expect(split.overlays).toMatch(/^const defineOverlayContainer = /m);
    expect(split.overlays).toMatch(/^const createController = /m);
    // The helpers import only Vue: a part that needs them never reaches back into the index.
    expect(split.overlays!.match(/^import .*$/gm)).toEqual([expect.stringMatching(/ from 'vue';$/)]);
    expect(index).not.toMatch(/^const (?:defineOverlayContainer|VueDelegate|userComponents) = /m);
    expect(index).toContain("from 'virtual:ionic-vue/overlays';");
    expect(split.parts.get('IonModal')).toMatch(/^export const IonModal = \/\*@__PURE__\*\/ defineOverlayContainer\('ion-modal'/m);
    const modal = split.parts.get('modalController')!;
    expect(modal).toContain("from '@ionic/core/components/ion-modal.js';");
    expect(modal).toMatch(/^import \{ modalController as modalController\$1 \} from '@ionic\/core\/components';$/m);
    expect(index).not.toMatch(/^const modalController = /m);
    expect(index).toContain("export { modalController } from 'virtual:ionic-vue/part/modalController';");
  });

  it('moves the hand-written back button into a part with the config reader it uses', () => {
    const { index, split } = splitIonicVue(installed)!;
    const part = split.parts.get('IonBackButton')!;
    expect(part).toContain("from '@ionic/core/components/ion-back-button.js';");
    expect(part).toMatch(/^const getConfig = /m);
    expect(part).toMatch(/^export const IonBackButton = \/\*@__PURE__\*\/ defineComponent\(/m);
    expect(index).not.toMatch(/^const IonBackButton = /m);
    // The index keeps its own config reader for the rest of the module.
    expect(index).toMatch(/^const getConfig = /m);
  });

  it('leaves a module of another layout alone', () => {
    expect(splitIonicVue("export const IonButton = defineComponent({});\n")).toBeNull();
  });
});
