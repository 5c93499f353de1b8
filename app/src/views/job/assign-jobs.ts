import '../../styles/jobs.css';
import { TASK_TYPE_DAYTIME } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { flags } from '../../core/flags.ts';
import { scrollToElement } from '../../core/ui.ts';
import { type RenderRecord, screenData, type ViewOptions } from '../../core/view.ts';
import { showKeyboard } from '../../device/keyboard.ts';
import { add_job, get_default_jobs } from '../../models/job.ts';
import { get_family_kids } from '../../models/members.ts';
import { BusyMark } from '../forms.ts';
import { addJobRecord, assignCatalogue, assignProblems } from './job-form.ts';
import {
  type JobFormStart,
  JobFormView,
  jobChoices,
  jobFormRecord,
  showInTurn,
  WEEKDAY_BOXES,
} from './job-form-view.ts';
import { openJobList } from './job-list-dialog.ts';
import { ASSIGNED_MESSAGE } from './messages.ts';

const SCROLL_AFTER_DIALOG_MS = 200;

/** The assign form starts on a daytime job for every day, every weekday ticked, no kid chosen. */
const NEW_JOB: JobFormStart = {
  id: 'assign',
  chooseJob: true,
  namePlaceholder: 'e.g. Help grandma',
  pointsPlaceholder: '0',
  points: '',
  taskType: String(TASK_TYPE_DAYTIME),
  recurType: 'everyday',
  extraJob: false,
  kids: [],
  weekdays: WEEKDAY_BOXES.map((day) => day.value),
  weekdayHint: false,
};

/** The parent's form for giving a job of the catalogue (or a custom one) to one or more kids. */
export class AssignJobsView extends JobFormView {
  private rows: ReturnType<typeof jobChoices> = [];
  /** An assignment is outstanding: both assign buttons wait for its reply. */
  private readonly busy = new BusyMark('busy-class');

  constructor(options: ViewOptions) {
    super(options);
    this.on(
      'click',
      '.assign-button',
      (_event, target) => void this.assign(target.classList.contains('add-another')),
    );
    this.on('click', '.select-job', () => this.openDialog());
    this.followRouteLinks();
    if (flags.isGingerbread) {
      // Android 2.3's own choice list is unusable: the dialog stands in for it.
      this.on('mousedown', '.job-chooser', (event, target) => {
        event.preventDefault();
        target.blur();
        this.openDialog();
      });
      this.on('focusin', '.points-field, .custom-name', (_event, target) => {
        void scrollToElement(target, 0, -200);
        showKeyboard();
      });
    }
  }

  protected override templateName(): string {
    return 'assign_jobs';
  }

  protected override async record(): Promise<RenderRecord> {
    // The kids only once the catalogue is in.
    const catalogue = assignCatalogue(screenData(await get_default_jobs()) ?? []);
    this.rows = jobChoices(catalogue);
    const kids = screenData(await get_family_kids());
    return jobFormRecord(NEW_JOB, catalogue, kids ?? []);
  }

  private openDialog(): void {
    void openJobList(this.rows, (row) => {
      const chooser = this.chooser();
      if (!chooser) return;
      chooser.value = row.value;
      this.jobChosen(chooser);
      setTimeout(() => void scrollToElement(chooser, 0, -100), SCROLL_AFTER_DIALOG_MS);
    });
  }

  private async assign(addAnother: boolean): Promise<void> {
    if (this.busy.isSet) return;
    const form = this.readForm();
    const problems = assignProblems(form);
    if (problems.length > 0) {
      showInTurn(problems, 'Error');
      return;
    }
    const buttons = this.el.querySelectorAll('.assign-button');
    // A refused assignment is not done: say why, and leave the form as the parent filled it.
    const assigned = await this.busy.submit(buttons, () => add_job(addJobRecord(form)), 'Error');
    if (!assigned) return;
    showMessage(ASSIGNED_MESSAGE, undefined, 'Success!', 'OK');
    if (addAnother) this.router.reload();
    else this.router.navigate('jobs_summary');
  }
}
