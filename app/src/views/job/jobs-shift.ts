import '../../styles/jobs.css';
import type { Reply } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { hideLoading } from '../../core/loading.ts';
import { pubsub } from '../../core/pubsub.ts';
import { FAILURE_MESSAGE } from '../../core/request.ts';
import { tpl } from '../../core/tpl.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import { type CheckReply, Job } from '../../models/job.ts';
import type { UserCollection } from '../../models/users.ts';
import { refusalText } from '../forms.ts';
import { calendarDateText, shiftDayText } from './days.ts';
import { JOBS_DONE_MESSAGE } from './messages.ts';
import { DAYTIME, doneEnabled, EVENING, EXTRA, type ShiftDefinition, shiftBoxes } from './shifts.ts';

interface JobBox extends HTMLElement {
  checked: boolean;
  disabled: boolean;
  value: string;
}

const BUSY = 'busy';
const CELEBRATE = 'celebrate';

interface ShiftParams {
  /** the shared member list, which the side menu's counters show */
  users?: UserCollection;
}

/**
 * The kid's unorganised points as the side menu's Organize counter shows them: the signed-in
 * member's record in the shared list, once the list holds the service's answer; null before.
 */
export function organizePoints(users: UserCollection | undefined, userId: number | null): number | null {
  if (!users?.isFresh) return null;
  return users.get(userId)?.get('points') ?? null;
}

/**
 * A kid's jobs of today in one shift, as check boxes. Every tap is sent at once; the reply's
 * balance goes to the side menu. The day, the shift and the kid's points are fixed when the screen
 * is made, so a screen left open past midnight still speaks of the day it showed.
 */
export class JobsShiftView extends View<ShiftParams> {
  readonly day: string;
  readonly dayText: string;
  /** The Organize counter's number when the screen was made; null while the menu shows none. */
  readonly memberPoints: number | null;
  private readonly model = new Job();
  private jobCount = 0;

  constructor(
    options: ViewOptions<ShiftParams>,
    readonly shift: ShiftDefinition,
  ) {
    super(options);
    const now = new Date();
    this.day = calendarDateText(now);
    this.dayText = shiftDayText(now);
    this.memberPoints = organizePoints(this.params.users, this.auth?.user_id ?? null);
    this.on('ionChange', '.job-box', (_event, target) => this.toggled(target as JobBox));
    this.on('click', '.jobs-done', (_event, target) =>
      this.markDone(target as HTMLElement & { disabled: boolean }),
    );
  }

  override render(): void {
    void tpl.use('jobs', (template) => {
      this.model.get_jobs(this.day, this.shift.value, (data) => {
        if (this.isClosed) return;
        const jobs = data ?? null;
        this.jobCount = jobs?.length ?? 0;
        this.el.innerHTML = template({
          shift: this.shift,
          day: this.dayText,
          hasJobs: jobs !== null,
          boxes: shiftBoxes(jobs ?? [], this.memberPoints),
        });
        this.setDone(this.checkedCount());
      });
    });
  }

  private boxes(): JobBox[] {
    return [...this.el.querySelectorAll<JobBox>('.job-box')];
  }

  private checkedCount(): number {
    return this.boxes().filter((box) => box.checked).length;
  }

  private setDone(checked: number): void {
    const button = this.find<HTMLElement & { disabled: boolean }>('.jobs-done');
    if (button) button.disabled = !doneEnabled(checked, this.jobCount);
  }

  private toggled(box: JobBox): void {
    const checked = box.checked;
    if (box.classList.contains(BUSY)) {
      // One request per box at a time: the tap is undone, nothing is sent.
      box.checked = !checked;
      return;
    }
    box.classList.add(BUSY);
    const row = box.closest('.job-row');
    row?.classList.add(BUSY);
    const count = this.checkedCount();
    this.model.check_job(box.value, checked, this.day, (_model, reply: CheckReply) => {
      box.classList.remove(BUSY);
      row?.classList.remove(BUSY);
      const accepted = 'status' in reply && reply.status === 'success' ? reply.data : undefined;
      if (!accepted) {
        box.checked = !checked;
        hideLoading();
        if ('status' in reply) {
          // A refusal (already organised, not due...) is the service's to explain.
          showMessage(refusalText(reply as Reply<unknown>), undefined, 'Error', 'OK');
        } else {
          showMessage(FAILURE_MESSAGE, undefined, 'Bummer', 'OK');
        }
        return;
      }
      pubsub.publish('user:update_points', accepted.points);
      if (checked && row) {
        row.classList.remove(CELEBRATE);
        row.classList.add(CELEBRATE);
        row.addEventListener('animationend', () => row.classList.remove(CELEBRATE), { once: true });
      }
      this.setDone(count);
    });
  }

  private markDone(button: HTMLElement & { disabled: boolean }): void {
    if (button.disabled) return;
    this.model.job_done(this.day, this.shift.value, (reply) => {
      // Only a recorded shift is reported as done; a refusal says why it was not.
      if (reply.status === 'success') showMessage(JOBS_DONE_MESSAGE, undefined, 'Done!', 'OK');
      else showMessage(refusalText(reply), undefined, 'Error', 'OK');
    });
  }
}

export class JobsDaytimeView extends JobsShiftView {
  constructor(options: ViewOptions<ShiftParams>) {
    super(options, DAYTIME);
  }
}

export class JobsEveningView extends JobsShiftView {
  constructor(options: ViewOptions<ShiftParams>) {
    super(options, EVENING);
  }
}

export class JobsExtraView extends JobsShiftView {
  constructor(options: ViewOptions<ShiftParams>) {
    super(options, EXTRA);
  }
}
