// How screens come in. Most fade: the entering screen fades in; going back, the leaving one fades
// out over it. The location editor slides up over the list and back down, its sub-screens zoom
// in and out, and the alert detail and the account screen slide in from the side.
import { createAnimation, iosTransitionAnimation, type Animation, type TransitionOptions } from '@ionic/vue';
import type { ScreenTransition } from './navigator';

export type TransitionBuilder = (base: unknown, opts: TransitionOptions) => Animation;

interface Motion {
  durationMs: number;
  easing: { forward: string; back: string };
  /** Whether the person's "reduce motion" setting makes it instant. */
  reducible: boolean;
}

const Fade: Motion = { durationMs: 200, easing: { forward: 'ease-out', back: 'ease-out' }, reducible: false };
const Move: Motion = { durationMs: 280, easing: { forward: 'cubic-bezier(0, 0, 0.2, 1)', back: 'cubic-bezier(0.4, 0, 1, 1)' }, reducible: true };

function pageOf(element: HTMLElement): HTMLElement {
  if (element.classList.contains('ion-page')) return element;
  return element.querySelector<HTMLElement>(':scope > .ion-page') ?? element;
}

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Forward, the entering page moves in; back, the leaving page moves out over the one below. */
function moving(motion: Motion, opts: TransitionOptions, from: Record<string, string | number>, to: Record<string, string | number>): Animation {
  const back = opts.direction === 'back';
  const root = createAnimation()
    .duration(motion.reducible && reducedMotion() ? 0 : opts.duration || motion.durationMs)
    .easing(back ? motion.easing.back : motion.easing.forward)
    .fill('both');
  // A page that left earlier may come back as the same element: clear the hiding of its last exit.
  const entering = createAnimation().addElement(pageOf(opts.enteringEl)).beforeRemoveClass('ion-page-invisible').beforeClearStyles(['display']);
  root.addAnimation(entering);
  if (!back) {
    for (const key of Object.keys(from)) entering.fromTo(key, from[key]!, to[key]!);
    return root;
  }
  if (opts.leavingEl) {
    const leaving = createAnimation().addElement(pageOf(opts.leavingEl));
    for (const key of Object.keys(from)) leaving.fromTo(key, to[key]!, from[key]!);
    leaving.onFinish((step) => {
      // Keep the page that is being removed from showing through for a frame.
      if (step === 1) leaving.elements[0]?.style.setProperty('display', 'none');
    });
    root.addAnimation(leaving);
  }
  return root;
}

export function fadeTransition(_base: unknown, opts: TransitionOptions): Animation {
  return moving(Fade, opts, { opacity: 0.01 }, { opacity: 1 });
}

export function slideUpTransition(_base: unknown, opts: TransitionOptions): Animation {
  return moving(Move, opts, { transform: 'translateY(100%)' }, { transform: 'translateY(0)' });
}

export function zoomTransition(_base: unknown, opts: TransitionOptions): Animation {
  return moving(Move, opts, { transform: 'scale(0.88)', opacity: 0.01 }, { transform: 'scale(1)', opacity: 1 });
}

export function transitionOf(kind: ScreenTransition | undefined): TransitionBuilder {
  switch (kind) {
    case 'slideUp':
      return slideUpTransition;
    case 'zoom':
      return zoomTransition;
    case 'slide':
      return iosTransitionAnimation as TransitionBuilder;
    default:
      return fadeTransition;
  }
}
