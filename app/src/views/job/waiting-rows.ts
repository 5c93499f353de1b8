// What the shift screen's rows show of ticks that wait to be sent, on the rows the template drew.
import { type WaitingTick, waitingText } from './waiting.ts';

const WAITING = 'waiting';

/** Marks the row of each box whose tick waits (by its task id in `waiting`), and unmarks the others. */
export function markWaitingRows(
  boxes: readonly HTMLIonCheckboxElement[],
  waiting: ReadonlyMap<string, WaitingTick>,
): void {
  for (const box of boxes) {
    const row = box.closest('.job-row');
    const text = row?.querySelector('.check-row-text');
    if (!row || !text) continue;
    const tick = waiting.get(String(box.value));
    row.classList.toggle(WAITING, tick !== undefined);
    let mark = text.querySelector<HTMLElement>('.waiting-mark');
    if (!tick) {
      mark?.remove();
      continue;
    }
    if (!mark) {
      // Inside the box's label: part of what a screen reader reads for the box.
      mark = document.createElement('span');
      mark.className = 'waiting-mark';
      text.append(mark);
    }
    mark.textContent = waitingText(tick);
  }
}

/** Tells a screen reader what became of a tick, in the screen's own live region inside `el`. */
export function announce(el: HTMLElement, text: string): void {
  let region = el.querySelector<HTMLElement>('.jobs-news');
  if (!region) {
    region = document.createElement('p');
    region.className = 'jobs-news visually-hidden';
    region.setAttribute('aria-live', 'polite');
    el.append(region);
  }
  region.textContent = text;
}
