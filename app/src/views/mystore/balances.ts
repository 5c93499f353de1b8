import type { DataOf } from '@hearthwork/protocol';
import { pubsub } from '../../core/pubsub.ts';
import { screenData } from '../../core/view.ts';
import { get_points } from '../../models/mystore.ts';

/**
 * The kid's balances as the service has them now, for a points screen's `record()` to draw (a
 * refusal ends the render there, see `screenData`). The side menu's counters take them too, so
 * they agree with the service whenever a points screen opens, also after a move refused because
 * another device changed a jar.
 */
export async function currentBalances(): Promise<DataOf<'points/get'>> {
  const summary = screenData(await get_points());
  pubsub.publish('user:update_points_all', summary);
  return summary;
}
