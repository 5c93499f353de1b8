/*
 * Loads one assigned job into the shared job form and sends the changed form back. The record step
 * fetches the catalogue, the kids and the job's details and keeps the details; once the template
 * is drawn, the rendered step uses them to set the controls the record leaves open. Saving reads
 * the form from the screen, checks it, sends it and moves on to the jobs summary.
 */
import '../../styles/jobs.css';
import { CUSTOM_JOB_ID, type DataOf } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { type RenderRecord, screenData, type ViewOptions } from '../../core/view.ts';
import { edit_job, get_default_jobs, get_job_info } from '../../models/job.ts';
import { get_family_kids } from '../../models/members.ts';
import { BusyMark } from '../forms.ts';
import { jobDayText } from './days.ts';
import { editJobRecord, editProblems, recurrenceOption, sortCatalogue } from './job-form.ts';
import { JobFormView, jobFormRecord } from './job-form-view.ts';
import { ASSIGNED_MESSAGE } from './messages.ts';

type JobInfo = DataOf<'jobs/get_job_info'>;

/** Changes an assigned job: its job or custom name, points, shift, schedule and kids. */
export class EditJobView extends JobFormView<{ task_id?: string }> {
  readonly taskId: string;
  private info: JobInfo | undefined;
  private readonly busy = new BusyMark('busy-class');

  constructor(options: ViewOptions<{ task_id?: string }>) {
    super(options);
    this.taskId = String(this.params.task_id ?? '');
    this.on('click', '.save-job', () => void this.save());
  }

  protected override templateName(): string {
    return 'edit_job';
  }

  /**
   * The recurrence starts blank here and is chosen in `rendered`. Kid ids and weekdays become text
   * because the form's boxes are matched by text values.
   */
  protected override async record(): Promise<RenderRecord> {
    // The details only once both lists are in, whichever comes last.
    const [jobs, kids] = await Promise.all([get_default_jobs(), get_family_kids()]);
    const catalogue = screenData(jobs);
    const family = screenData(kids);
    const info = screenData(await get_job_info(this.taskId));
    this.info = info;
    // This screen keeps the catalogue's own name for the custom job.
    const start = {
      id: 'edit',
      chooseJob: false,
      points: info.points,
      taskType: String(info.task_type_id),
      recurType: '',
      extraJob: info.extra_job,
      kids: info.assigned_users.map((user) => String(user.login_id)),
      weekdays: info.week_day.map(String),
      weekdayHint: true,
    } as const;
    return { ...jobFormRecord(start, sortCatalogue(catalogue ?? []), family ?? []), job: info };
  }

  /** Sets the areas, the custom name and the recurrence to what the job holds. */
  protected override rendered(): void {
    const info = this.info;
    if (!info) return;
    // Setting the value from code fires no change event, so `jobChosen` does not run and the job's
    // own points are not replaced by the catalogue's default.
    const chooser = this.chooser();
    if (chooser) chooser.value = String(info.job_id);
    const custom = info.job_id === CUSTOM_JOB_ID;
    const area = this.find('.custom-name-area');
    if (area) area.hidden = !custom;
    const name = this.find<HTMLIonInputElement>('.custom-name');
    if (custom && name) name.value = info.name;

    // The areas are set directly because `chooseRecurrence` only moves the radio group; the
    // weekday boxes keep the ticks the job came with.
    const option = recurrenceOption(info.recur_type);
    this.showAreas(option === 'one-day', option !== 'one-day');
    if (option === 'one-day') {
      const field = this.find<HTMLIonInputElement>('.date-field');
      // Stored text such as "2013-3-5" becomes "2013-03-05", the form the scroller can read. Text
      // without a readable day leaves the field empty, and saving then asks for a date.
      if (field) field.value = jobDayText(info.start_date) ?? '';
    }
    this.chooseRecurrence(option);
  }

  private async save(): Promise<void> {
    // A second tap while a save is under way does nothing.
    if (this.busy.isSet) return;
    const form = this.readForm();
    const problems = editProblems(form);
    if (problems[0]) {
      showMessage(problems[0], undefined, 'Error', 'OK');
      return;
    }
    // Unticked kids are sent too, as false: kid 7 ticked and kid 9 not gives `{ "7": true, "9":
    // false }`.
    const saved = await this.busy.submit(
      this.find('.save-job'),
      () => edit_job(editJobRecord(form, this.taskId)),
      'Error',
    );
    if (!saved) return;
    showMessage(ASSIGNED_MESSAGE, undefined, 'Success!', 'OK');
    this.router.navigate('jobs_summary');
  }
}
