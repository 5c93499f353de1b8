import '../../styles/jobs.css';
import { showMessage } from '../../core/dialogs.ts';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { undo_adjust } from '../../models/bonus.ts';
import { excuse_day, get_jobs_summary_today } from '../../models/job.ts';
import type { BonusKid } from '../bonus-sheet.ts';
import { BusyMark, refusalText } from '../forms.ts';
import { dailySummaryDayText } from './days.ts';
import { dailyKidCard } from './summaries.ts';

const DAY_MS = 86_400_000;

/**
 * The parent's first screen: each kid's jobs of today, how many are done, and which; each kid's
 * streak with the excuse of a day, and the bonuses and penalties of the day.
 */
export class DailySummaryView extends View {
  /** When the screen was made: its day, and which shifts have begun. */
  private readonly madeAt = new Date();
  /** The day without leading zeros, as sent and shown; fixed when the screen is made. */
  readonly day: string;
  /** The day before, in the same form, for excusing it. */
  private readonly dayBefore: string;
  private readonly busy = new BusyMark();
  private kids: BonusKid[] = [];

  constructor(options: ViewOptions) {
    super(options);
    const now = this.madeAt;
    this.day = dailySummaryDayText(now);
    // Noon of the day, so that a change of the clocks overnight cannot skip or repeat a day.
    const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
    this.dayBefore = dailySummaryDayText(new Date(noon.getTime() - DAY_MS));
    this.followRouteLinks();
    this.on('click', '.give-points', (_event, target) => void this.givePoints(Number(target.dataset.kidId)));
    this.on('click', '.undo-given', (_event, target) => void this.undo(target));
    this.on('click', '.excuse-day', (_event, target) => void this.excuse(target));
  }

  protected override templateName(): string {
    return 'daily_summary';
  }

  protected override async record(): Promise<RenderRecord> {
    const entries = screenData(await get_jobs_summary_today(this.day)) ?? [];
    this.kids = entries.map(({ id, first_name, photo, points }) => ({ id, first_name, photo, points }));
    const kids = entries.map((kid) =>
      dailyKidCard(kid, { now: this.madeAt, today: this.day, yesterday: this.dayBefore }),
    );
    return { day: this.day, kids, empty: kids.length === 0 };
  }

  private async givePoints(kidId: number): Promise<void> {
    const kid = this.kids.find((k) => k.id === kidId);
    if (!kid) return;
    // The sheet's code comes with its first opening.
    const { openBonusSheet } = await import('../bonus-sheet.ts');
    await openBonusSheet(kid, () => this.router.reload());
  }

  private async undo(button: HTMLElement): Promise<void> {
    if (this.busy.isSet) return;
    const outcome = await this.busy.during(button, () => undo_adjust(Number(button.dataset.givenId)));
    if (outcome.status === 'failed') return;
    if (outcome.status === 'error') showMessage(refusalText(outcome), undefined, 'Alert', 'OK');
    this.router.reload();
  }

  private async excuse(button: HTMLElement): Promise<void> {
    if (this.busy.isSet) return;
    const { kidId, date, excused } = button.dataset;
    const outcome = await this.busy.during(button, () =>
      excuse_day(Number(kidId), date ?? this.day, excused === 'true'),
    );
    if (outcome.status === 'failed') return;
    if (outcome.status === 'error') showMessage(refusalText(outcome), undefined, 'Alert', 'OK');
    this.router.reload();
  }
}
