// The rewards center and a kid's active rewards as plain records for their templates.
import type { DataOf } from '@hearthwork/protocol';
import type { MemberRecord } from '../../models/auth.ts';
import { dollars } from '../mystore/money.ts';
import { EARNED_PICTURES, offerPicture } from '../mystore/pictures.ts';
import { offerLine } from './lists.ts';

type SummaryKid = DataOf<'rewards/get_rewards_summary'>[number];
type EarnedRecord = SummaryKid['rewards'][number];
type ActiveRecord = DataOf<'rewards/active_rewards'>[number];

/** One earned reward's box: picture, title and texts by its kind; every box has its "Rewarded" box. */
export function earnedBox(
  record: Pick<EarnedRecord, 'id' | 'reward_type' | 'reward_name' | 'points_spent'>,
  firstName: string,
) {
  const box = { id: record.id, reward_type: record.reward_type, spend: false };
  const last = `${record.points_spent} points`;
  const amount = dollars(record.points_spent);
  switch (record.reward_type) {
    case 'save':
      return {
        ...box,
        picture: EARNED_PICTURES.save,
        title: 'Savings Deposit',
        text: `Please deposit $${amount} into ${firstName}'s savings account.`,
        last,
      };
    case 'share':
      return {
        ...box,
        picture: EARNED_PICTURES.share,
        title: record.reward_name,
        text: `Please donate $${amount} on ${firstName}'s behalf.`,
        last,
      };
    case 'spend':
      return {
        ...box,
        spend: true,
        picture: EARNED_PICTURES.spend,
        title: record.reward_name,
        text: 'Please give your child this reward.',
        last,
        reallowLabel: `Allow ${firstName} to earn this reward again?`,
      };
    default:
      // A kind this app does not know: only the "Rewarded" box.
      return box;
  }
}

/**
 * The summary as a service may send it: the kids in a list, or as the values of an object; none,
 * null and an empty list or object are a family without rewards.
 */
export type RewardsSummary = readonly SummaryKid[] | Readonly<Record<string, SummaryKid>> | null | undefined;

/** The rewards center: each kid with the earned rewards that wait to be handed over. */
export function rewardsCenter(summary: RewardsSummary) {
  const entries: readonly SummaryKid[] = Array.isArray(summary) ? summary : Object.values(summary ?? {});
  const kids = entries.map((kid) => ({
    first_name: kid.first_name,
    photo: kid.photo,
    boxes: kid.rewards.map((record) => earnedBox(record, kid.first_name)),
  }));
  return { empty: kids.length === 0, kids };
}

/**
 * A kid's active rewards, split into charities and rewards to buy, each in the service's order with
 * its price and every kid it is offered to.
 */
export function activeRewards(records: readonly ActiveRecord[], firstName: string) {
  const of = (kind: 'share' | 'spend') =>
    records
      .filter((record) => record.reward_type === kind)
      .map((record) => ({
        id: record.id,
        reward_id: record.reward_id,
        name: record.name,
        picture: offerPicture(record.icon_path, kind),
        edit: `${kind === 'share' ? 'share_edit' : 'custom_edit'}/${record.reward_id}`,
        offer: offerLine(record.mapped_users),
      }));
  return { first_name: firstName, share: of('share'), spend: of('spend') };
}

/** The kid chooser's kids: members whose role is not parent, in the family's order. */
export function familyKids(members: readonly MemberRecord[] | null | undefined): MemberRecord[] {
  return (members ?? []).filter((member) => String(member.is_parent) === '0');
}
