import type { DataOf } from '@hearthwork/protocol';
import { pubsub } from '../../core/pubsub.ts';
import { get_points } from '../../models/mystore.ts';
import { screenData } from '../outcomes.ts';

/**
 * The kid's balances as the service has them now, for a points screen to draw. The side menu's
 * counters take them too, so they agree with the service whenever a points screen opens, also
 * after a move refused because another device changed a jar.
 */
export async function currentBalances(): Promise<DataOf<'points/get'> | undefined> {
  const summary = screenData(await get_points());
  if (summary) pubsub.publish('user:update_points_all', summary);
  return summary;
}
