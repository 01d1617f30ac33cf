import type { Directive } from 'vue';

/**
 * Gives every spinner an Ionic component draws inside the element a name a screen reader reads.
 * A spinner is announced as a progress bar, and the framework's own (the pull-to-refresh one)
 * come without a name; they are drawn and redrawn by the component, so they are named as they appear.
 */
export function nameSpinners(root: Element, name: string): () => void {
  const apply = () => {
    for (const spinner of root.querySelectorAll('ion-spinner')) {
      if (!spinner.hasAttribute('aria-label') && spinner.getAttribute('aria-hidden') !== 'true') spinner.setAttribute('aria-label', name);
    }
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}

const stops = new WeakMap<Element, () => void>();

/** `v-name-spinners="'Refreshing'"` */
export const vNameSpinners: Directive<Element, string> = {
  mounted(element, binding) {
    stops.set(element, nameSpinners(element, binding.value));
  },
  beforeUnmount(element) {
    stops.get(element)?.();
    stops.delete(element);
  },
};
