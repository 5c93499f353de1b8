// The speaker buttons of the kids' screens and the member tiles, shown while the family's
// read-aloud switch is on: each reads its own text (`data-speak`), which the screen that drew it
// keeps up to date. The button's markup is the partial `speak_button`.
import { speak } from '../device/speech.ts';
import type { MemberRecord } from '../models/auth.ts';

export const SPEAK_BUTTON = '.speak-button';

/** Whether the family has the speaker buttons on, as its member list tells on each kid's record. */
export const readsAloud = (member: Pick<MemberRecord, 'read_aloud'> | undefined): boolean =>
  member?.read_aloud === 1;

/** Reads a speaker button's text aloud. */
export function speakButton(button: HTMLElement): void {
  void speak(button.dataset.speak ?? '');
}

/** Gives a speaker button a new text, for what it reads and what a screen reader names it. */
export function setSpeech(button: Element, text: string): void {
  button.setAttribute('data-speak', text);
  button.setAttribute('aria-label', `Read aloud: ${text}`);
}

/** What a job row reads: the job and its points. */
export const jobSpeech = (name: string, points: string): string => `${name}, ${points}`;

/** What a counter of the side menu reads: its entry and the points on it. */
export const counterSpeech = (label: string, points: number | string): string =>
  `${label}: ${points} ${Number(points) === 1 ? 'point' : 'points'}`;
