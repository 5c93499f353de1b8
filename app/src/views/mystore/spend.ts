/*
 * Offers the rewards as checkboxes and buys the ticked ones in one request. `record()` keeps the
 * balance, ids and prices; each tick recalculates from these what is left and which boxes to
 * disable, without asking the service. The ticks themselves live only in the page, so `ticked()`
 * and `send()` read them from the boxes and match them to the lists by position.
 */
import '../../styles/mystore.css';
import { showMessage } from '../../core/dialogs.ts';
import { pubsub } from '../../core/pubsub.ts';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { get_spend_rewards, spend_reward } from '../../models/mystore.ts';
import { needsConnection } from '../connection.ts';
import { BusyMark } from '../forms.ts';
import { afterMove } from '../outcomes.ts';
import { currentBalances } from './balances.ts';
import { canSpend, spendSelection, spendState } from './choices.ts';
import { jarHeading } from './jar-heading.ts';

/** The kid ticks rewards to buy with the Spend jar; what can no longer be afforded is disabled. */
export class MystoreSpendView extends View {
  private readonly busy = new BusyMark();
  /** A move of points needs the service: offline, the button says so. */
  private readonly connection = needsConnection(this, '.spend-send');
  /**
   * The balance at the last render. Ticks are always subtracted from this figure, never from the
   * counter on screen, so unticking restores the exact amount.
   */
  private balance = 0;
  private ids: number[] = [];
  private prices: number[] = [];

  constructor(options: ViewOptions) {
    super(options);
    this.on('ionChange', '.spend-box', () => this.ticked());
    this.on('click', '.spend-send', (_event, button) => void this.send(button));
  }

  protected override templateName(): string {
    return 'mystore_spend';
  }

  protected override rendered(): void {
    this.connection.apply();
  }

  protected override async record(): Promise<RenderRecord> {
    const rewards = screenData(await get_spend_rewards());
    const summary = await currentBalances();
    this.balance = summary.spend;
    this.ids = rewards.map((reward) => reward.id);
    this.prices = rewards.map((reward) => reward.point_value);
    // An empty tick list counts every reward as unticked, so only those dearer than the whole
    // balance start out disabled.
    const { disabled } = spendState(this.prices, [], this.balance);
    return {
      heading: jarHeading('spend', this.balance),
      hasRewards: rewards.length > 0,
      canSpend: canSpend(rewards.length, this.balance),
      rewards: rewards.map((reward, i) => ({
        id: reward.id,
        name: reward.name,
        points: `${reward.point_value} points`,
        picture: reward.reward_icon,
        disabled: disabled[i],
      })),
    };
  }

  private boxes(): HTMLIonCheckboxElement[] {
    return [...this.el.querySelectorAll<HTMLIonCheckboxElement>('.spend-box')];
  }

  /**
   * Index `i` here must mean the same reward as in `ids` and `prices`, so the template has to draw
   * one `.spend-box` per reward, in list order.
   */
  private ticks(): boolean[] {
    return this.boxes().map((box) => box.checked);
  }

  private ticked(): void {
    // With a balance of 100 and prices 60, 50 and 30, ticking the first leaves 40: the 50 is
    // disabled, the 30 stays open, and the ticked 60 can still be unticked.
    const { remaining, disabled } = spendState(this.prices, this.ticks(), this.balance);
    this.boxes().forEach((box, i) => {
      box.disabled = disabled[i] ?? false;
    });
    // The counter previews what the ticks would leave; no points move before `send()`.
    const counter = this.find('.jar-count');
    if (counter) counter.textContent = String(remaining);
  }

  private async send(button: HTMLElement): Promise<void> {
    if (this.busy.isSet) return;
    // Keys count the chosen rewards, not the rows: ids 4, 8 and 15 with the last two ticked give {
    // "0": "8", "1": "15" }.
    const selection = spendSelection(this.ids, this.ticks());
    if (Object.keys(selection).length === 0) {
      showMessage('You must select at least one reward before submitting.');
      return;
    }
    const outcome = await this.busy.during(button, () => spend_reward(selection));
    afterMove(outcome, this.router, (balances) => {
      pubsub.publish('user:update_spend_points', balances.spend);
      showMessage('You have successfully spent your points.');
      this.router.reload();
    });
  }
}
