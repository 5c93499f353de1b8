import '../../styles/earned.css';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { get_rewads_summary, reallow, rewarded } from '../../models/earned-rewards.ts';
import { afterMove } from '../outcomes.ts';
import { rewardsCenter } from './earned.ts';

/**
 * What every kid earned and waits to be handed over. "Rewarded" records the hand-over; for a bought
 * reward the parent may then let the kid buy it again.
 */
export class RewardsCenterView extends View {
  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
    this.on(
      'ionChange',
      '.rewarded-box',
      (_event, box) => void this.handedOver(box as HTMLIonCheckboxElement),
    );
    this.on('ionChange', '.reallow-box', (_event, box) => void this.reopen(box as HTMLIonCheckboxElement));
  }

  protected override templateName(): string {
    return 'rewards_center';
  }

  protected override async record(): Promise<RenderRecord> {
    // A reply without data is drawn as a family without rewards.
    return rewardsCenter(screenData(await get_rewads_summary()));
  }

  private async handedOver(box: HTMLIonCheckboxElement): Promise<void> {
    const checked = box.checked;
    const outcome = await rewarded(box.dataset.id ?? '', checked);
    afterMove(outcome, this.router, () => {
      // Only a bought reward can be bought again, once it has been handed over.
      const line = box.closest('.earned-box')?.querySelector<HTMLElement>('.reallow-line');
      if (line) line.hidden = !checked;
    });
  }

  private async reopen(box: HTMLIonCheckboxElement): Promise<void> {
    afterMove(await reallow(box.dataset.id ?? ''), this.router, () => undefined);
  }
}
