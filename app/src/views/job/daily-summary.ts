import '../../styles/jobs.css';
import { tpl } from '../../core/tpl.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import { Job } from '../../models/job.ts';
import { dailySummaryDayText } from './days.ts';
import { dailyKidCard, summaryEntries } from './summaries.ts';

/** The parent's first screen: each kid's jobs of today, how many are done, and which. */
export class DailySummaryView extends View {
  /** The day without leading zeros, as sent and shown; fixed when the screen is made. */
  readonly day = dailySummaryDayText(new Date());
  private readonly model = new Job();

  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
  }

  override render(): void {
    void tpl.use('daily_summary', (template) => {
      this.model.get_jobs_summary_today(this.day, (data) => {
        if (this.isClosed) return;
        const kids = summaryEntries(data).map(dailyKidCard);
        this.el.innerHTML = template({ day: this.day, kids, empty: kids.length === 0 });
      });
    });
  }
}
