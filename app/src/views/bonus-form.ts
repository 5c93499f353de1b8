// The bonus and penalty form's rules and texts, built without a DOM: what it says a kid has to
// take from, what it refuses before sending (the service's own words), and what it says after.
import {
  ADJUST_POINTS_MAX,
  type AdjustKind,
  REASON_MAX,
  readTypedText,
  wholeNumberIn,
} from '@hearthwork/protocol';

export const ADJUST_POINTS_RULE = `Points must be a whole number from 1 to ${ADJUST_POINTS_MAX.toLocaleString('en')}.`;
export const REASON_NEEDED = 'Please say why, in a few words.';
export const REASON_TOO_LONG = `Please keep the reason to ${REASON_MAX} characters.`;

/** The refusal of a penalty larger than what the kid has to take it from, as the service words it. */
export const tooFewToTake = (name: string, points: number): string =>
  points === 0
    ? `${name} has no points to organize, so there are none to take.`
    : `${name} has only ${points} ${points === 1 ? 'point' : 'points'} to take.`;

/** What the form says the kid has: the most a penalty can take. */
export function pointsToTakeText(name: string, points: number): string {
  if (points === 0) return `${name} has no points to organize, so there are none to take.`;
  const unit = points === 1 ? 'point' : 'points';
  return `${name} has ${points} ${unit} to organize: a penalty can take up to ${points}.`;
}

export interface BonusInput {
  kind: AdjustKind;
  /** as typed */
  points: string;
  /** as typed */
  reason: string;
}

/** The first reason the form is not sent, or null. */
export function bonusProblem(input: BonusInput, kid: { first_name: string; points: number }): string | null {
  const points = wholeNumberIn(input.points, 1, ADJUST_POINTS_MAX);
  if (points === undefined) return ADJUST_POINTS_RULE;
  const reason = readTypedText(input.reason, REASON_MAX);
  if (reason.fault === 'empty') return REASON_NEEDED;
  if (reason.fault === 'too long') return REASON_TOO_LONG;
  if (input.kind === 'penalty' && points > kid.points) return tooFewToTake(kid.first_name, kid.points);
  return null;
}

/** What the form says once the service has moved the points (`points` signed). */
export function bonusDoneText(name: string, points: number): string {
  const size = Math.abs(points);
  const unit = size === 1 ? 'point' : 'points';
  return points > 0
    ? `${name} has been given ${size} bonus ${unit}.`
    : `${size} ${unit} ${size === 1 ? 'has' : 'have'} been taken from ${name}.`;
}
