/*
 * Shows parents each kid's jobs and deletes one on request. The record is built from the service's
 * reply, one card per kid. A tap on a delete button passes its task and kid ids through a
 * confirmation to the service, and a reload then draws the list again.
 */
import '../../styles/jobs.css';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { delete_job, get_jobs_summary } from '../../models/job.ts';
import { confirmDeletion } from '../forms.ts';
import { DELETE_JOB_QUESTION } from './messages.ts';
import { jobsKidCard } from './summaries.ts';

/** Every job assigned to each kid, with its edit and delete buttons. */
export class JobsSummaryView extends View {
  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
    this.on('click', '.delete-job', (_event, target) =>
      this.confirmDelete(target.dataset.taskId ?? '', target.dataset.kidId ?? ''),
    );
  }

  protected override templateName(): string {
    return 'jobs_summary';
  }

  protected override async record(): Promise<RenderRecord> {
    const today = new Date();
    // A reply without data counts as no kids, so `empty` becomes true instead of the mapping
    // failing on null.
    const kids = (screenData(await get_jobs_summary()) ?? []).map((kid) => jobsKidCard(kid, today));
    return { kids, empty: kids.length === 0 };
  }

  private confirmDelete(taskId: string, kidId: string): void {
    confirmDeletion(DELETE_JOB_QUESTION, () => void this.deleteJob(taskId, kidId));
  }

  private async deleteJob(taskId: string, kidId: string): Promise<void> {
    // Reloaded whatever the reply holds: the list then shows what the service kept.
    if ((await delete_job(taskId, kidId)).status !== 'failed') this.router.reload();
  }
}
