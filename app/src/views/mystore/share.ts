/*
 * Shows one linked slider per named charity and sends the amounts the kid put on them. `record()`
 * loads the charities and the Share balance, then sets up the ids and the sliders in the same row
 * order; `send()` joins the two again by index. The balances that come back update the side menu
 * before the reload.
 */
import '../../styles/mystore.css';
import { showMessage } from '../../core/dialogs.ts';
import { pubsub } from '../../core/pubsub.ts';
import { type RenderRecord, screenData, type ViewOptions } from '../../core/view.ts';
import { get_share_rewards, share_reward } from '../../models/mystore.ts';
import { needsConnection } from '../connection.ts';
import { BusyMark } from '../forms.ts';
import { afterMove } from '../outcomes.ts';
import { currentBalances } from './balances.ts';
import { shareAllocation } from './choices.ts';
import { jarHeading } from './jar-heading.ts';
import { offerPicture } from './pictures.ts';
import { SliderScreen } from './slider-screen.ts';

/** The kid gives Share points to the charities the parents chose, with one linked slider each. */
export class MystoreShareView extends SliderScreen {
  private readonly busy = new BusyMark();
  /** A move of points needs the service: offline, the button says so. */
  private readonly connection = needsConnection(this, '.share-send');
  /** The charity of each slider row, in row order. */
  private charityIds: number[] = [];

  constructor(options: ViewOptions) {
    super(options);
    this.on('click', '.share-send', (_event, button) => void this.send(button));
  }

  protected override templateName(): string {
    return 'mystore_share';
  }

  protected override rendered(): void {
    this.connection.apply();
  }

  protected override async record(): Promise<RenderRecord> {
    // Asked for first: if the charities are refused, the render ends here and no balances are
    // fetched or published.
    const charities = screenData(await get_share_rewards());
    const summary = await currentBalances();
    const balance = summary.share;
    const named = charities.filter((charity) => charity.name !== '');
    // An empty jar gives no rows at all, so there are no sliders without room to move.
    const rows = balance > 0 ? named : [];
    // Row, slider and id share one index, so the ids must come from the filtered rows. Taken from
    // `charities`, they would shift after the first nameless one and points would go to the wrong
    // charity.
    this.charityIds = rows.map((charity) => charity.reward_id);
    this.startSliders(balance, rows.length);
    return {
      heading: jarHeading('share', balance, 'slider-remaining'),
      noPoints: balance === 0,
      noCharities: balance > 0 && charities.length === 0,
      rows: rows.map((charity, index) => ({
        index,
        jar: 'share',
        label: charity.name,
        picture: offerPicture(charity.icon_path, 'share'),
        max: balance,
      })),
    };
  }

  private async send(button: HTMLElement): Promise<void> {
    if (this.busy.isSet) return;
    const values = this.values();
    // Charities left at 0 drop out: ids 7 and 9 with values 20 and 0 become { "7": "20" }.
    const allocation = shareAllocation(
      this.charityIds.map((reward_id, i) => ({ reward_id, value: values[i] ?? 0 })),
    );
    // Reached with every slider at 0, and also when the screen has no rows.
    if (Object.keys(allocation).length === 0) {
      showMessage('Please allocate some points to your chosen charities before submitting.');
      return;
    }
    const outcome = await this.busy.during(button, () => share_reward(allocation));
    // The menu gets the Share balance from the answer, not one worked out here from the sliders.
    afterMove(outcome, this.router, (balances) => {
      pubsub.publish('user:update_share_points', balances.share);
      showMessage('You have successfully shared your points.');
      this.router.reload();
    });
  }
}
