import '../../styles/jobs.css';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { get_jobs_summary_today } from '../../models/job.ts';
import { dailySummaryDayText } from './days.ts';
import { dailyKidCard } from './summaries.ts';

/** The parent's first screen: each kid's jobs of today, how many are done, and which. */
export class DailySummaryView extends View {
  /** When the screen was made: its day, and which shifts have begun. */
  private readonly madeAt = new Date();
  /** The day without leading zeros, as sent and shown; fixed when the screen is made. */
  readonly day = dailySummaryDayText(this.madeAt);

  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
  }

  protected override templateName(): string {
    return 'daily_summary';
  }

  protected override async record(): Promise<RenderRecord> {
    const kids = (screenData(await get_jobs_summary_today(this.day)) ?? []).map((kid) =>
      dailyKidCard(kid, this.madeAt),
    );
    return { day: this.day, kids, empty: kids.length === 0 };
  }
}
