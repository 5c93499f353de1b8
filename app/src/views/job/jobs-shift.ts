import '../../styles/jobs.css';
import { showMessage } from '../../core/dialogs.ts';
import { pubsub } from '../../core/pubsub.ts';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { check_job, get_jobs, job_done } from '../../models/job.ts';
import type { UserCollection } from '../../models/users.ts';
import { refusalText } from '../forms.ts';
import { jobSpeech, SPEAK_BUTTON, signedInReadsAloud, speakButton } from '../read-aloud.ts';
import { calendarDateText, shiftDayText } from './days.ts';
import { JOBS_DONE_MESSAGE } from './messages.ts';
import { DAYTIME, doneEnabled, EVENING, EXTRA, type ShiftDefinition, shiftBoxes } from './shifts.ts';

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
    this.on('ionChange', '.job-box', (_event, target) => void this.toggled(target as HTMLIonCheckboxElement));
    this.on('click', '.jobs-done', (_event, target) => void this.markDone(target as HTMLIonButtonElement));
    this.on('click', SPEAK_BUTTON, (_event, button) => speakButton(button));
  }

  protected override templateName(): string {
    return 'jobs';
  }

  protected override async record(): Promise<RenderRecord> {
    const jobs = screenData(await get_jobs(this.day, this.shift.value)) ?? null;
    this.jobCount = jobs?.length ?? 0;
    const boxes = shiftBoxes(jobs ?? [], this.memberPoints);
    // The speaker buttons only while the family has them on: otherwise the screen is as it always was.
    const readAloud = signedInReadsAloud(this.auth?.user_id);
    return {
      shift: this.shift,
      day: this.dayText,
      hasJobs: jobs !== null,
      boxes: readAloud ? boxes.map((box) => ({ ...box, speech: jobSpeech(box.name, box.points) })) : boxes,
      ...(readAloud ? { readAloud, headingSpeech: `${this.shift.word} Jobs` } : {}),
    };
  }

  protected override rendered(): void {
    this.setDone(this.checkedCount());
  }

  private boxes(): HTMLIonCheckboxElement[] {
    return [...this.el.querySelectorAll<HTMLIonCheckboxElement>('.job-box')];
  }

  private checkedCount(): number {
    return this.boxes().filter((box) => box.checked).length;
  }

  private setDone(checked: number): void {
    const button = this.find<HTMLIonButtonElement>('.jobs-done');
    if (button) button.disabled = !doneEnabled(checked, this.jobCount);
  }

  private async toggled(box: HTMLIonCheckboxElement): Promise<void> {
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
    const reply = await check_job(box.value, checked, this.day);
    box.classList.remove(BUSY);
    row?.classList.remove(BUSY);
    if (reply.status !== 'success') {
      // A failure has said "Bummer" already; a refusal (already organised, not due...) is the
      // service's to explain. Either way the tap did not count.
      box.checked = !checked;
      if (reply.status === 'error') showMessage(refusalText(reply), undefined, 'Error', 'OK');
      return;
    }
    pubsub.publish('user:update_points', reply.data.points);
    if (checked && row) {
      row.classList.remove(CELEBRATE);
      row.classList.add(CELEBRATE);
      row.addEventListener('animationend', () => row.classList.remove(CELEBRATE), { once: true });
    }
    this.setDone(count);
  }

  private async markDone(button: HTMLIonButtonElement): Promise<void> {
    if (button.disabled) return;
    const reply = await job_done(this.day, this.shift.value);
    if (reply.status === 'failed') return;
    // Only a recorded shift is reported as done; a refusal says why it was not.
    if (reply.status === 'success') showMessage(JOBS_DONE_MESSAGE, undefined, 'Done!', 'OK');
    else showMessage(refusalText(reply), undefined, 'Error', 'OK');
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
