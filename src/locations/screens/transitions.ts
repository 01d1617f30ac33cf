// How the location screens come in: the editor slides up over the list and slides back down,
// its sub-screens zoom in and out; everything else fades as the rest of the app does.
import { createAnimation, type Animation, type TransitionOptions } from '@ionic/vue';
import { fadeTransition } from '@/widgets/shell/fadeTransition';
import type { ScreenTransition } from './screenHost';

const DurationMs = 280;

function pageOf(element: HTMLElement): HTMLElement {
  if (element.classList.contains('ion-page')) return element;
  return element.querySelector<HTMLElement>(':scope > .ion-page') ?? element;
}

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Forward, the entering page moves in; back, the leaving page moves out over the one below. */
function moving(opts: TransitionOptions, from: Record<string, string | number>, to: Record<string, string | number>): Animation {
  const back = opts.direction === 'back';
  const root = createAnimation()
    .duration(reducedMotion() ? 0 : opts.duration || DurationMs)
    .easing(back ? 'cubic-bezier(0.4, 0, 1, 1)' : 'cubic-bezier(0, 0, 0.2, 1)')
    .fill('both');
  const entering = createAnimation().addElement(pageOf(opts.enteringEl)).beforeRemoveClass('ion-page-invisible');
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

export function slideUpTransition(_base: unknown, opts: TransitionOptions): Animation {
  return moving(opts, { transform: 'translateY(100%)' }, { transform: 'translateY(0)' });
}

export function zoomTransition(_base: unknown, opts: TransitionOptions): Animation {
  return moving(opts, { transform: 'scale(0.88)', opacity: 0.01 }, { transform: 'scale(1)', opacity: 1 });
}

export function transitionOf(kind: ScreenTransition | undefined): (base: unknown, opts: TransitionOptions) => Animation {
  switch (kind) {
    case 'slideUp':
      return slideUpTransition;
    case 'zoom':
      return zoomTransition;
    default:
      return fadeTransition;
  }
}
