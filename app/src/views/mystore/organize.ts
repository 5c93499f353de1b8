/*
 * Lets the kid divide the unorganised points over three linked sliders and sends the whole split
 * in one request. `record()` starts the sliders from the balances it has just fetched, the
 * handlers inherited from `SliderScreen` change that state on each release or step, and `send()`
 * reads the state, not the page. Once the points have moved, the new balances go out on the bus
 * and the router is asked to reload.
 */
import '../../styles/mystore.css';
import { showMessage } from '../../core/dialogs.ts';
import { pubsub } from '../../core/pubsub.ts';
import type { RenderRecord, ViewOptions } from '../../core/view.ts';
import { organize_points } from '../../models/mystore.ts';
import { needsConnection } from '../connection.ts';
import { BusyMark } from '../forms.ts';
import { afterMove } from '../outcomes.ts';
import { currentBalances } from './balances.ts';
import { JAR_PICTURES, type Jar } from './pictures.ts';
import { SliderScreen } from './slider-screen.ts';

/**
 * The order matters: a jar's position here is its slider's index, and `send()` unpacks the values
 * as save, share, spend. Reordering these rows alone would put points into the wrong jar.
 */
const JARS: readonly { jar: Jar; label: string }[] = [
  { jar: 'save', label: 'Save' },
  { jar: 'share', label: 'Share' },
  { jar: 'spend', label: 'Spend' },
];

/** The kid splits the unorganised points between the Save, Share and Spend jars with linked sliders. */
export class MystoreOrganizeView extends SliderScreen {
  private readonly busy = new BusyMark();
  /** A move of points needs the service: offline, the button says so. */
  private readonly connection = needsConnection(this, '.organize-send');

  constructor(options: ViewOptions) {
    super(options);
    this.on('click', '.organize-send', (_event, button) => void this.send(button));
  }

  protected override templateName(): string {
    return 'points_organize2';
  }

  protected override rendered(): void {
    this.connection.apply();
  }

  protected override async record(): Promise<RenderRecord> {
    const summary = await currentBalances();
    // The sliders get the same total that the rows below carry as `max`, so state and page start
    // out equal.
    this.startSliders(summary.total, JARS.length);
    return {
      total: summary.total,
      hasPoints: summary.total > 0,
      rows: JARS.map(({ jar, label }, index) => ({
        index,
        jar,
        label,
        picture: JAR_PICTURES[jar],
        max: summary.total,
      })),
    };
  }

  private async send(button: HTMLElement): Promise<void> {
    if (this.busy.isSet) return;
    // Until `record()` has run there are no sliders, so the defaults make the sum 0 and the tap
    // ends at the message.
    const [save = 0, share = 0, spend = 0] = this.values();
    const sum = save + share + spend;
    if (sum === 0) {
      showMessage('Please allocate some points first before submitting.', undefined, 'Oops!', 'OK');
      return;
    }
    // What stays unorganised is sent too: a total of 50 split 20, 10 and 5 sends "15", "20", "10",
    // "5".
    const left = String(this.sliders.remaining);
    const outcome = await this.busy.during(button, () =>
      organize_points(left, String(save), String(share), String(spend)),
    );
    afterMove(outcome, this.router, (balances) => {
      showMessage(`You have successfully organized ${sum} points.`, undefined, 'Done!', 'OK');
      pubsub.publish('user:update_points_all', balances);
      this.router.reload();
    });
  }
}
