import '../../styles/jobs.css';
import { showMessage } from '../../core/dialogs.ts';
import { pubsub } from '../../core/pubsub.ts';
import { dataOf } from '../../core/request.ts';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { check_job, get_jobs, get_progress, job_done } from '../../models/job.ts';
import type { UserCollection } from '../../models/users.ts';
import { refusalText } from '../forms.ts';
import { celebrate, motionReduced, stopCelebration } from './celebrate.ts';
import { calendarDateText, shiftDayText } from './days.ts';
import { JOBS_DONE_MESSAGE } from './messages.ts';
import { countedTo, jobsLeftText, pointsMoveText, progressRecord } from './progress.ts';
import { DAYTIME, doneEnabled, EVENING, EXTRA, type ShiftDefinition, shiftBoxes } from './shifts.ts';

const BUSY = 'busy';
const CELEBRATE = 'celebrate';
/** How long the points counter takes on its way to a new total. */
const COUNT_MS = 600;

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
  /** each job's points, by task id */
  private readonly jobPoints = new Map<string, number>();
  /** the number the screen's points counter shows, or is on its way to */
  private shownPoints: number | null = null;
  private counting = 0;
  private milestone = false;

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
  }

  protected override templateName(): string {
    return 'jobs';
  }

  protected override async record(): Promise<RenderRecord> {
    // The streak and the parents' news come beside the jobs; the jobs are drawn without them when
    // they do not come.
    const [listed, progressed] = await Promise.all([get_jobs(this.day, this.shift.value), get_progress()]);
    const jobs = screenData(listed) ?? null;
    const progress = dataOf(progressed);
    this.jobCount = jobs?.length ?? 0;
    for (const job of jobs ?? []) this.jobPoints.set(String(job.id), job.point_value);
    this.shownPoints = progress?.points ?? this.memberPoints;
    // A bonus or penalty since the menu last heard: the menu's counter follows the service too.
    if (progress && progress.points !== this.memberPoints)
      pubsub.publish('user:update_points', progress.points);
    this.milestone = (progress?.milestone ?? 0) > 0;
    return {
      shift: this.shift,
      day: this.dayText,
      hasJobs: jobs !== null,
      boxes: shiftBoxes(jobs ?? [], this.memberPoints),
      points: pointsCounter(this.shownPoints),
      progress: progressRecord(progress),
    };
  }

  protected override rendered(): void {
    this.setDone(this.checkedCount());
    if (this.milestone) void celebrate();
  }

  protected override onClose(): void {
    stopCelebration();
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
    const left = this.find('.jobs-left');
    if (left) left.textContent = jobsLeftText(checked, this.jobCount);
  }

  /**
   * What a confirmed tick shows: the job's points rising from its row ("+5", or "−5" when taken
   * back) and the screen's counter moving to the total the service answered.
   */
  private pointsMoved(row: Element | null, taskId: string, checked: boolean, total: number): void {
    const points = this.jobPoints.get(taskId);
    const list = this.find<HTMLElement>('.job-list');
    if (row instanceof HTMLElement && list && points !== undefined) {
      const float = document.createElement('span');
      float.className = `points-float ${checked ? 'up' : 'down'}`;
      float.setAttribute('aria-hidden', 'true');
      float.textContent = pointsMoveText(points, checked);
      float.style.top = `${row.offsetTop + row.offsetHeight / 2}px`;
      float.addEventListener('animationend', () => float.remove(), { once: true });
      list.append(float);
    }
    this.countTo(total);
  }

  private countTo(total: number): void {
    const counter = this.find<HTMLElement>('.jobs-points');
    const count = counter?.querySelector('.jobs-points-count');
    const unit = counter?.querySelector('.jobs-points-unit');
    if (!counter || !count || !unit) return;
    const from = this.shownPoints ?? total;
    this.shownPoints = total;
    counter.classList.remove('unknown');
    unit.textContent = pointsCounter(total).unit;
    const run = ++this.counting;
    if (motionReduced() || from === total) {
      count.textContent = String(total);
      return;
    }
    counter.classList.remove('moved');
    void counter.offsetWidth;
    counter.classList.add('moved');
    const start = performance.now();
    const step = (at: number) => {
      // A later tick's count takes over; a closed screen stops counting.
      if (run !== this.counting || this.isClosed) return;
      const progress = (at - start) / COUNT_MS;
      count.textContent = String(countedTo(from, total, progress));
      if (progress < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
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
    this.pointsMoved(row, String(box.value), checked, reply.data.points);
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
    if (reply.status === 'success') {
      void celebrate();
      showMessage(JOBS_DONE_MESSAGE, undefined, 'Done!', 'OK');
    } else showMessage(refusalText(reply), undefined, 'Error', 'OK');
  }
}

/** The screen's points counter: the kid's points, or nothing shown while they are not known. */
function pointsCounter(points: number | null) {
  if (points === null) return { count: '', unit: 'points', unknown: true };
  return { count: String(points), unit: points === 1 ? 'point' : 'points', unknown: false };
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
