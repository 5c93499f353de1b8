import '../../styles/rewards.css';
import type { Outcome } from '../../core/request.ts';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { get_family_rewards, get_retail_rewards } from '../../models/reward.ts';
import { offeredEntries } from './lists.ts';
import type { RewardList } from './pictures.ts';

/** A settings list with nothing on it but the rewards, each leading to its edit screen. */
abstract class RewardListView extends View {
  protected abstract readonly list: Exclude<RewardList, 'share'>;
  protected abstract fetch(): Promise<Outcome<unknown>>;

  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
  }

  protected override async record(): Promise<RenderRecord> {
    return { rewards: offeredEntries(this.list, screenData(await this.fetch())) };
  }
}

/** The catalogue's family rewards; their pictures are files of the spend icon store. */
export class FamilyRewardsView extends RewardListView {
  protected readonly list = 'family';

  protected override templateName(): string {
    return 'family_rewards';
  }

  protected fetch() {
    return get_family_rewards();
  }
}

/** The family's retail rewards, edited on the custom edit screen, and the way to the product search. */
export class RetailRewardsView extends RewardListView {
  protected readonly list = 'retail';

  protected override templateName(): string {
    return 'retail_rewards';
  }

  protected fetch() {
    return get_retail_rewards();
  }
}
