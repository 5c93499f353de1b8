import '../../styles/jobs.css';
import { showMessage } from '../../core/dialogs.ts';
import { flags } from '../../core/flags.ts';
import { tpl } from '../../core/tpl.ts';
import { scrollToElement } from '../../core/ui.ts';
import type { ViewOptions } from '../../core/view.ts';
import { showKeyboard } from '../../device/keyboard.ts';
import { Auth, type MemberRecord } from '../../models/auth.ts';
import { Job } from '../../models/job.ts';
import { refusalText } from '../forms.ts';
import { addJobRecord, assignCatalogue, assignProblems, type CatalogueEntry } from './job-form.ts';
import {
  JobFormView,
  jobChoices,
  kidChoices,
  RECURRENCE_OPTIONS,
  SHIFT_OPTIONS,
  showInTurn,
  WEEKDAY_BOXES,
} from './job-form-view.ts';
import { openJobList } from './job-list-dialog.ts';
import { ASSIGNED_MESSAGE } from './messages.ts';

const SCROLL_AFTER_DIALOG_MS = 200;

/** The parent's form for giving a job of the catalogue (or a custom one) to one or more kids. */
export class AssignJobsView extends JobFormView {
  private readonly model = new Job();
  private readonly session = new Auth();
  private rows: ReturnType<typeof jobChoices> = [];
  /** An assignment is outstanding: both assign buttons wait for its reply. */
  private busy = false;

  constructor(options: ViewOptions) {
    super(options);
    this.on('click', '.assign-button', (_event, target) =>
      this.assign(target.classList.contains('add-another')),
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

  override render(): void {
    void tpl.use('assign_jobs', (template) => {
      let catalogue: CatalogueEntry[] = [];
      void this.model
        .get_default_jobs((data) => {
          catalogue = assignCatalogue(data ?? []);
          this.rows = jobChoices(catalogue);
        })
        .then(() =>
          this.session.get_family_kids((kids) => {
            if (this.isClosed) return;
            this.el.innerHTML = template(this.context(kids ?? []));
          }),
        );
    });
  }

  private context(kids: readonly MemberRecord[]) {
    return {
      jobs: this.rows,
      kids: kidChoices(kids),
      hasKids: kids.length > 0,
      shifts: SHIFT_OPTIONS.map((option, i) => ({ ...option, checked: i === 0 })),
      recurrences: RECURRENCE_OPTIONS,
      weekdays: WEEKDAY_BOXES.map((day) => ({ ...day, checked: true })),
    };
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

  private setBusy(busy: boolean): void {
    this.busy = busy;
    for (const button of this.el.querySelectorAll('.assign-button')) button.classList.toggle('busy', busy);
  }

  private assign(addAnother: boolean): void {
    if (this.busy) return;
    this.setBusy(true);
    const form = this.readForm();
    const problems = assignProblems(form);
    if (problems.length > 0) {
      showInTurn(problems, 'Error');
      this.setBusy(false);
      return;
    }
    this.model.add_job(
      addJobRecord(form),
      (_data, reply) => {
        this.setBusy(false);
        if (reply.status !== 'success') {
          // A refused assignment is not done: say why, and leave the form as the parent filled it.
          showMessage(refusalText(reply), undefined, 'Error', 'OK');
          return;
        }
        showMessage(ASSIGNED_MESSAGE, undefined, 'Success!', 'OK');
        if (addAnother) this.router.reload();
        else this.router.navigate('jobs_summary');
      },
      () => this.setBusy(false),
    );
  }
}
