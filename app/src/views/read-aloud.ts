// The speaker buttons of the kids' screens and the member tiles, shown while the family's
// read-aloud switch is on: each reads its own text (`data-speak`), which the screen that drew it
// keeps up to date. The button's markup is the partial `speak_button`.
import { store } from '../core/store.ts';
import { speak } from '../device/speech.ts';
import { AUTH_KEYS, type MemberRecord } from '../models/auth.ts';

export const SPEAK_BUTTON = '.speak-button';

/** Whether the family has the speaker buttons on, as its member list tells on each kid's record. */
export const readsAloud = (member: Pick<MemberRecord, 'read_aloud'> | undefined): boolean =>
  member?.read_aloud === 1;

/**
 * Whether the signed-in kid's screens have the speaker buttons: the family cache's word, the
 * device's latest copy of the member list (a screen's own list may be the one from before the
 * sign-in).
 */
export function signedInReadsAloud(userId: number | null | undefined): boolean {
  const members = store.get<MemberRecord[]>(AUTH_KEYS.family_members);
  return readsAloud(Array.isArray(members) ? members.find((m) => m.id === userId) : undefined);
}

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
