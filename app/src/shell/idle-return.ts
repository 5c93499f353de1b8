// A shared tablet goes back to the family's member tiles when a signed-in kid has left it: after
// the family's minutes without a touch or a key, the kid is signed out as "Logout" does, once what
// waits to be sent has gone. The minutes are read anew each time (the member list that carries
// them is refreshed after the sign-in), and 0 or none means never.

const ACTIVITY = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
const MINUTE = 60_000;

/** When the device goes back: `minutes` after the last touch; never for none. */
export function idleDue(lastTouch: number, minutes: number): number | undefined {
  return minutes > 0 ? lastTouch + minutes * MINUTE : undefined;
}

export class IdleReturn {
  private lastTouch = Date.now();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    /** the family's minutes for the signed-in member: 0 for none (a parent, or the setting off) */
    private readonly minutes: () => number,
    private readonly goBack: () => void,
  ) {
    for (const type of ACTIVITY)
      document.addEventListener(type, this.touched, { capture: true, passive: true });
    this.arm();
  }

  /** Reads the minutes again (the member list has been refreshed), counting from the last touch. */
  rearm(): void {
    this.arm();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    for (const type of ACTIVITY) document.removeEventListener(type, this.touched, { capture: true });
  }

  private readonly touched = (): void => {
    this.lastTouch = Date.now();
  };

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stopped) return;
    const due = idleDue(this.lastTouch, this.minutes());
    if (due === undefined) return;
    this.timer = setTimeout(() => this.check(), Math.max(0, due - Date.now()));
  }

  /** At the time that was due: touched since, it waits on from that touch; else the device goes back. */
  private check(): void {
    const due = idleDue(this.lastTouch, this.minutes());
    if (due === undefined || this.stopped) return;
    if (Date.now() < due) {
      this.arm();
      return;
    }
    this.stop();
    this.goBack();
  }
}
