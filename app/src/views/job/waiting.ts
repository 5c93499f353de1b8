// Ticks that wait on the device to be sent: what the shift screen shows of them, as plain records.
import type { QueuedAction } from '../../core/outbox.ts';

/** A job's tick or untick that waits: the box shows it as made, and marks it as not sent yet. */
export interface WaitingTick {
  checked: boolean;
  /** The tick's points, on the way to the kid's balance; none for an untick. */
  points?: number;
}

/**
 * The last waiting tick or untick of each job of `day`, by task id: what each box shows until the
 * service has it (a tick and then an untick of one job leave it unticked).
 */
export function waitingTicks(actions: readonly QueuedAction[], day: string): Map<string, WaitingTick> {
  const ticks = new Map<string, WaitingTick>();
  for (const action of actions) {
    if (action.path !== 'jobs/check_job' || action.body.date !== day) continue;
    const checked = action.body.value;
    ticks.set(String(action.body.task_id), {
      checked,
      ...(checked && action.points !== undefined ? { points: action.points } : {}),
    });
  }
  return ticks;
}

/**
 * The screen's boxes with the waiting ticks applied: such a box is ticked as the kid left it and
 * never locked (its points are not the kid's yet, so taking it back costs nothing).
 */
export function withWaiting<B extends { id: number | string; checked: boolean; locked: boolean }>(
  boxes: readonly B[],
  waiting: ReadonlyMap<string, WaitingTick>,
): (B & { waiting: boolean })[] {
  return boxes.map((box) => {
    const tick = waiting.get(String(box.id));
    return tick
      ? { ...box, checked: tick.checked, locked: false, waiting: true }
      : { ...box, waiting: false };
  });
}

/** The small mark on a waiting row: it is not sent yet, and a tick's points are on the way, not added. */
export function waitingText(tick: WaitingTick): string {
  return tick.points === undefined
    ? 'Waiting to be sent'
    : `Waiting to be sent · ${tick.points} ${tick.points === 1 ? 'point' : 'points'} on the way`;
}
