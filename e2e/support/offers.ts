// Rewards a test's kids are offered, set up through the parents' own calls.
import type { Api, Member, Session } from './api.ts';

/** The id of a catalogue reward as the parents' settings list names it. */
export async function catalogId(api: Api, parent: Session, list: 'share' | 'family', name: string) {
  const path = list === 'share' ? 'rewards/get_share_settings' : 'rewards/get_family_settings';
  const found = (await api.data(path, { auth_key: parent.authKey })).find((r) => r.name === name);
  if (!found) throw new Error(`the ${list} catalogue has no "${name}"`);
  return found.id;
}

/**
 * Offers a reward to `kids` as the edit screen sends it: a charity without a price, any other
 * reward at `points`. Kids left out keep what they were offered.
 */
export async function offer(
  api: Api,
  parent: Session,
  rewardId: number,
  kids: Member[],
  points: string | null,
): Promise<void> {
  await api.data('rewards/map_reward', {
    auth_key: parent.authKey,
    reward_id: rewardId,
    users: Object.fromEntries(kids.map((kid) => [String(kid.id), true])),
    points,
  });
}
