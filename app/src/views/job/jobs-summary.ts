import '../../styles/jobs.css';
import { showConfirm } from '../../core/dialogs.ts';
import { tpl } from '../../core/tpl.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import { Job } from '../../models/job.ts';
import { DELETE_JOB_QUESTION } from './messages.ts';
import { jobsKidCard, summaryEntries } from './summaries.ts';

/** Every job assigned to each kid, with its edit and delete buttons. */
export class JobsSummaryView extends View {
  private readonly model = new Job();

  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
    this.on('click', '.delete-job', (_event, target) => this.confirmDelete(target.dataset.taskId ?? ''));
  }

  override render(): void {
    void tpl.use('jobs_summary', (template) => {
      this.model.get_jobs_summary((data) => {
        if (this.isClosed) return;
        const kids = summaryEntries(data).map(jobsKidCard);
        this.el.innerHTML = template({ kids, empty: kids.length === 0 });
      });
    });
  }

  private confirmDelete(taskId: string): void {
    showConfirm(
      DELETE_JOB_QUESTION,
      (button) => {
        if (button !== 1) return;
        // Reloaded whatever the reply holds: the list then shows what the service kept.
        this.model.delete_job(taskId, () => this.router.reload());
      },
      'Confirm',
      'Delete,Cancel',
    );
  }
}
