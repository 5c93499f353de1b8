// The reward edit screen's records, built without a DOM: the four variants of the one screen, what
// it shows of a reward and the family's kids, and what a save must hold before it is sent.
import type { DataOf } from '@hearthwork/protocol';
import type { MemberRecord } from '../../models/auth.ts';
import type { AssignmentMap } from '../../models/reward.ts';
import { editPicture } from './pictures.ts';

export const NO_KID_TICKED = 'You need to select at least one family member to assign the reward to.';
export const NO_POINTS = 'You must enter the number of points to assign to this reward.';
export const REWARD_SAVED = 'The reward was successfully saved.';
export const DELETE_QUESTION = 'Are you sure you want to delete this reward?';
export const REWARD_DELETED = 'The reward was successfully deleted.';

export type RewardInfo = DataOf<'rewards/get_rewards_info'>;
export type EditKind = 'share' | 'family' | 'custom' | 'retail';

/** What one variant of the edit screen sets differently. */
export interface EditVariant {
  heading: string;
  /** the Points field is shown and must not be empty; without it `points` goes as null */
  hasPoints: boolean;
  /** the kids' boxes start ticked for the kids the reward is offered to (else all clear) */
  showsAssignment: boolean;
  /** the title of the empty-points alert */
  pointsTitle: string;
  canDelete: boolean;
  /** where "Cancel", a save and a deletion lead */
  returnRoute: string;
}

const isRetail = (reward: Pick<RewardInfo, 'asin'>): boolean => (reward.asin ?? '') !== '';

/** The variant table; the custom edit screen also edits retail rewards, and says so. */
export function editVariant(kind: EditKind, reward: Pick<RewardInfo, 'asin'>): EditVariant {
  switch (kind) {
    case 'share':
      return {
        heading: 'Edit Share Reward',
        hasPoints: false,
        showsAssignment: true,
        pointsTitle: 'Alert',
        canDelete: false,
        returnRoute: 'share_settings',
      };
    case 'family':
      return {
        heading: 'Edit Spend Reward',
        hasPoints: true,
        showsAssignment: true,
        pointsTitle: 'Error',
        canDelete: false,
        returnRoute: 'family_rewards',
      };
    case 'custom': {
      const retail = isRetail(reward);
      return {
        heading: retail ? 'Edit Retail Reward' : 'Edit Custom Reward',
        hasPoints: true,
        showsAssignment: true,
        pointsTitle: 'Alert',
        canDelete: true,
        returnRoute: retail ? 'retail_rewards' : 'custom_rewards',
      };
    }
    case 'retail':
      return {
        heading: 'Edit Retail Reward',
        hasPoints: true,
        showsAssignment: false,
        pointsTitle: 'Alert',
        canDelete: false,
        returnRoute: 'custom_rewards',
      };
  }
}

/** The family cache's kids: `is_parent` 0, as a number or as text, in the cache's order. */
export function familyKids(members: readonly MemberRecord[] | null | undefined): MemberRecord[] {
  return (members ?? []).filter((member) => String(member.is_parent) === '0');
}

/** One kid's box of the edit screen. */
export interface KidBox {
  id: string;
  first_name: string;
  photo_url: string;
  checked: boolean;
}

/** The record of the edit screen's template. */
export interface RewardEditRecord {
  variant: EditVariant;
  picture: string;
  name: string;
  /** empty: no description line */
  description: string;
  points: string;
  kids: KidBox[];
  hasKids: boolean;
}

/**
 * What the edit screen shows. A kid's box is ticked only on a variant that shows the assignment,
 * and only when the kid's `id` is exactly one of the assigned `login_id`s: ids in another form
 * (text against a number) do not match.
 */
export function rewardEditRecord(
  variant: EditVariant,
  reward: RewardInfo,
  kids: readonly MemberRecord[],
): RewardEditRecord {
  const assigned: readonly unknown[] = reward.mapped_users.map((user) => user.login_id);
  return {
    variant,
    picture: editPicture(reward.icon_path),
    name: reward.name,
    description: reward.description ?? '',
    points: String(reward.suggested_point_value ?? ''),
    kids: kids.map((kid) => ({
      id: String(kid.id),
      first_name: kid.first_name,
      photo_url: kid.photo_url,
      checked: variant.showsAssignment && assigned.includes(kid.id),
    })),
    hasKids: kids.length > 0,
  };
}

/** A kid's box as read off the screen. */
export interface BoxState {
  value: string;
  checked: boolean;
}

/** The assignment map: every kid shown, ticked or not. */
export function assignmentMap(boxes: readonly BoxState[]): AssignmentMap {
  return Object.fromEntries(boxes.map((box) => [box.value, box.checked]));
}

/** Why a save may not be sent, with the alert's title; none when it may. */
export interface SaveProblem {
  message: string;
  title: string;
}

/**
 * The two checks before a save, in their order: a kid ticked, then (with points) a Points text.
 * Any text but the empty one is sent as typed; the service says when it is not a price.
 */
export function saveProblem(
  variant: EditVariant,
  boxes: readonly BoxState[],
  points: string,
): SaveProblem | undefined {
  if (!boxes.some((box) => box.checked)) return { message: NO_KID_TICKED, title: 'Error' };
  if (variant.hasPoints && points === '') return { message: NO_POINTS, title: variant.pointsTitle };
  return undefined;
}
