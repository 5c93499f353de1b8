import '../../styles/jobs.css';
import type { DataOf } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { tpl } from '../../core/tpl.ts';
import type { ViewOptions } from '../../core/view.ts';
import { Auth, type MemberRecord } from '../../models/auth.ts';
import { Job } from '../../models/job.ts';
import { refusalText } from '../forms.ts';
import { jobDayText } from './days.ts';
import {
  type CatalogueEntry,
  CUSTOM_JOB_ID,
  editJobRecord,
  editProblems,
  recurrenceOption,
  sortCatalogue,
} from './job-form.ts';
import {
  JobFormView,
  jobChoices,
  kidChoices,
  RECURRENCE_OPTIONS,
  SHIFT_OPTIONS,
  WEEKDAY_BOXES,
} from './job-form-view.ts';
import { ASSIGNED_MESSAGE } from './messages.ts';

type JobInfo = DataOf<'jobs/get_job_info'>;

/** Changes an assigned job: its job or custom name, points, shift, schedule and kids. */
export class EditJobView extends JobFormView<{ task_id?: string }> {
  readonly taskId: string;
  private readonly model = new Job();
  private readonly session = new Auth();

  constructor(options: ViewOptions<{ task_id?: string }>) {
    super(options);
    this.taskId = String(this.params.task_id ?? '');
    this.on('click', '.save-job', () => this.save());
  }

  override render(): void {
    void tpl.use('edit_job', (template) => {
      let catalogue: CatalogueEntry[] = [];
      let kids: MemberRecord[] = [];
      const jobsArrived = this.model.get_default_jobs((data) => {
        // This screen keeps the catalogue's own name for the custom job.
        catalogue = sortCatalogue(data ?? []);
      });
      const kidsArrived = new Promise<void>((resolve) =>
        this.session.get_family_kids((data) => {
          kids = data ?? [];
          resolve();
        }),
      );
      // The details only once both lists are in, whichever comes last.
      void Promise.all([jobsArrived, kidsArrived]).then(() =>
        this.model.get_job_info(this.taskId, (info) => {
          if (this.isClosed || !info) return;
          this.el.innerHTML = template(this.context(info, catalogue, kids));
          this.adjust(info);
        }),
      );
    });
  }

  private context(info: JobInfo, catalogue: CatalogueEntry[], kids: MemberRecord[]) {
    const assigned = (info.assigned_users ?? []).map((user) => String(user.login_id));
    const weekdays = (info.week_day ?? []).map(String);
    return {
      job: info,
      jobs: jobChoices(catalogue),
      kids: kidChoices(kids, assigned),
      hasKids: kids.length > 0,
      shifts: SHIFT_OPTIONS.map((option) => ({
        ...option,
        checked: option.value === String(info.task_type_id),
      })),
      taskType: String(info.task_type_id),
      recurrences: RECURRENCE_OPTIONS,
      weekdays: WEEKDAY_BOXES.map((day) => ({ ...day, checked: weekdays.includes(day.value) })),
    };
  }

  /** Sets the areas, the custom name and the recurrence to what the job holds. */
  private adjust(info: JobInfo): void {
    const chooser = this.chooser();
    if (chooser) chooser.value = String(info.job_id);
    const custom = String(info.job_id) === String(CUSTOM_JOB_ID);
    const area = this.find('.custom-name-area');
    if (area) area.hidden = !custom;
    const name = this.find<HTMLElement & { value?: string }>('.custom-name');
    if (custom && name) name.value = info.name;

    const option = recurrenceOption(info.recur_type);
    this.showAreas(option === 'one-day', option !== 'one-day');
    if (option === 'one-day') {
      const field = this.find<HTMLElement & { value?: string }>('.date-field');
      if (field) field.value = jobDayText(info.start_date) ?? '';
    }
    this.chooseRecurrence(option);
  }

  private save(): void {
    const form = this.readForm();
    const problems = editProblems(form);
    if (problems[0]) {
      showMessage(problems[0], undefined, 'Error', 'OK');
      return;
    }
    // No busy mark here: each tap sends its own request.
    this.model.edit_job(editJobRecord(form, this.taskId), (_data, reply) => {
      if (reply.status !== 'success') {
        showMessage(refusalText(reply), undefined, 'Error', 'OK');
        return;
      }
      showMessage(ASSIGNED_MESSAGE, undefined, 'Success!', 'OK');
      this.router.navigate('jobs_summary');
    });
  }
}
