// A parent's bonus and penalty points for a kid. Each settles to the service's reply or `failed`.
import type { AdjustKind, RequestOf } from '@hearthwork/protocol';
import { type Call, postAsMember } from '../core/request.ts';

type KidId = RequestOf<'points/adjust'>['user_id'];

/** Gives (`bonus`) or takes (`penalty`) `points`, as typed, with the reason. */
export function adjust_points(
  kid_id: KidId,
  kind: AdjustKind,
  points: string,
  reason: string,
): Call<'points/adjust'> {
  return postAsMember('points/adjust', { user_id: String(kid_id), kind, points, reason });
}

/** Takes back a bonus or penalty of today. */
export function undo_adjust(id: number): Call<'points/undo_adjust'> {
  return postAsMember('points/undo_adjust', { adjustment_id: String(id) });
}
