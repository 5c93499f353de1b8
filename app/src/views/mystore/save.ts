/*
 * Moves the Save jar as a whole: the kid chooses no amount and the request carries none.
 * `record()` keeps the balance as money text, which the screen shows and `send()` uses to see
 * whether there is anything to move and to word the success message.
 */
import '../../styles/mystore.css';
import { showMessage } from '../../core/dialogs.ts';
import { pubsub } from '../../core/pubsub.ts';
import { type RenderRecord, View, type ViewOptions } from '../../core/view.ts';
import { save_reward } from '../../models/mystore.ts';
import { needsConnection } from '../connection.ts';
import { BusyMark } from '../forms.ts';
import { afterMove } from '../outcomes.ts';
import { currentBalances } from './balances.ts';
import { jarHeading } from './jar-heading.ts';
import { moneyText } from './money.ts';

/** The kid moves the whole Save jar to the savings account; the parents then deposit the money. */
export class MystoreSaveView extends View {
  private readonly busy = new BusyMark();
  /** A move of points needs the service: offline, the button says so. */
  private readonly connection = needsConnection(this, '.save-send');
  /**
   * Reads "$0.00" until the balance has loaded, so an earlier tap is turned down in `send()`.
   */
  private amount = moneyText(0);

  constructor(options: ViewOptions) {
    super(options);
    this.on('click', '.save-send', (_event, button) => void this.send(button));
  }

  protected override templateName(): string {
    return 'mystore_save';
  }

  protected override rendered(): void {
    this.connection.apply();
  }

  protected override async record(): Promise<RenderRecord> {
    const summary = await currentBalances();
    this.amount = moneyText(summary.save);
    return { heading: jarHeading('save', summary.save), amount: this.amount };
  }

  private async send(button: HTMLElement): Promise<void> {
    if (this.busy.isSet) return;
    // The texts are compared, not the points: 1 point gives "$0.01" and passes, while 0 gives
    // "$0.00" and stops here.
    if (this.amount === moneyText(0)) {
      showMessage("Sorry, you don't have any money to save at the moment.");
      return;
    }
    // Taken before the wait, because a render during the request would overwrite `this.amount` and
    // the message has to name the sum shown at the tap.
    const amount = this.amount;
    const outcome = await this.busy.during(button, () => save_reward());
    afterMove(outcome, this.router, () => {
      // No balance is passed along: the side menu answers this event by setting its Save counter
      // and the member's record to 0.
      pubsub.publish('user:update_save_points', undefined);
      showMessage(`You have successfully saved ${amount} to your bank account.`);
      this.router.reload();
    });
  }
}
