// A short celebration when a kid finishes a shift: confetti over the screen and a light tap on a
// phone. The confetti's code comes only with the first celebration, and never under reduced motion.
import { lightTap } from '../../device/haptics.ts';

/** Whether the device asks for less motion; animations then stay still. */
export const motionReduced = (): boolean =>
  window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/** The celebration while it plays; a second one joins it instead of stacking a canvas more. */
let playing: Promise<void> | undefined;
/** Ends the one playing at once. */
let stopPlaying: (() => void) | undefined;
/** Set when its screen closed before the confetti's code arrived: it does not start then. */
let calledOff = false;

/** Plays the celebration; resolves once it is over and its canvas has left the page. */
export function celebrate(): Promise<void> {
  void lightTap();
  if (motionReduced()) return Promise.resolve();
  calledOff = false;
  playing ??= confetti().finally(() => {
    playing = undefined;
  });
  return playing;
}

/** Ends a celebration still playing (its screen is closing): the next screen shows no confetti. */
export function stopCelebration(): void {
  calledOff = true;
  stopPlaying?.();
}

async function confetti(): Promise<void> {
  const { default: party } = await import('canvas-confetti');
  if (calledOff) return;
  const canvas = document.createElement('canvas');
  canvas.className = 'celebration';
  canvas.setAttribute('aria-hidden', 'true');
  document.body.append(canvas);
  try {
    // No worker: the page's security policy allows scripts from the app's own files only.
    const fire = party.create(canvas, { resize: true, useWorker: false, disableForReducedMotion: true });
    const stopped = new Promise<void>((resolve) => {
      stopPlaying = () => {
        fire.reset();
        resolve();
      };
    });
    await Promise.race([
      Promise.all([
        fire({ particleCount: 70, angle: 60, spread: 60, origin: { x: 0, y: 0.75 } }),
        fire({ particleCount: 70, angle: 120, spread: 60, origin: { x: 1, y: 0.75 } }),
      ]),
      stopped,
    ]);
  } finally {
    stopPlaying = undefined;
    canvas.remove();
  }
}
