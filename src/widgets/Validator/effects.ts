// How message boxes draw the eye: a box that already shows dims and comes back, a box that
// appears grows into place. Both are short, and skipped when the person asked the system for
// less motion.

export interface BoxEffects {
  /** Briefly dims a box that already shows. */
  pulse(box: HTMLElement): void;
  /** Animates a box coming into view; resolves when done, or returns null when it shows at once. */
  reveal(box: HTMLElement): Promise<void> | null;
  /** Stops whatever effect runs on the box. */
  cancel(box: HTMLElement): void;
}

export const PULSE_MS = 400;
export const REVEAL_MS = 200;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Effects through the Web Animations API; none where it is missing or motion is reduced. */
export function createWebAnimationEffects(reducedMotion: () => boolean = prefersReducedMotion): BoxEffects {
  const running = new WeakMap<HTMLElement, Animation>();

  function start(box: HTMLElement, keyframes: Keyframe[], duration: number): Animation | null {
    if (typeof box.animate !== 'function' || reducedMotion()) return null;
    running.get(box)?.cancel();
    const animation = box.animate(keyframes, { duration, easing: 'ease-out' });
    running.set(box, animation);
    return animation;
  }

  return {
    pulse(box) {
      start(box, [{ opacity: 1 }, { opacity: 0.25 }, { opacity: 1 }], PULSE_MS);
    },
    reveal(box) {
      const animation = start(
        box,
        [
          { opacity: 0, transform: 'scale(0.85)' },
          { opacity: 1, transform: 'scale(1)' },
        ],
        REVEAL_MS,
      );
      if (!animation?.finished) return null;
      return animation.finished.then(() => undefined);
    },
    cancel(box) {
      running.get(box)?.cancel();
      running.delete(box);
    },
  };
}
