// The transition between screens: the entering screen fades in; going back, the leaving one
// fades out over it.
import { createAnimation, type Animation, type TransitionOptions } from '@ionic/vue';

const DurationMs = 200;

function pageOf(element: HTMLElement): HTMLElement {
  if (element.classList.contains('ion-page')) return element;
  return element.querySelector<HTMLElement>(':scope > .ion-page') ?? element;
}

export function fadeTransition(_base: unknown, opts: TransitionOptions): Animation {
  const back = opts.direction === 'back';
  const root = createAnimation()
    .duration(opts.duration || DurationMs)
    .easing('ease-out')
    .addElement(pageOf(opts.enteringEl))
    .fill('both')
    .beforeRemoveClass('ion-page-invisible');
  if (!back) root.fromTo('opacity', 0.01, 1);
  if (back && opts.leavingEl) {
    const leaving = createAnimation()
      .addElement(pageOf(opts.leavingEl))
      .fromTo('opacity', 1, 0)
      .onFinish((step) => {
        // Done: keep the page that is being removed from showing through for a frame.
        if (step === 1) leaving.elements[0]?.style.setProperty('display', 'none');
      });
    root.addAnimation(leaving);
  }
  return root;
}
