import '../../styles/jobs.css';
import '../../styles/offline.css';
import { outbox } from '../../core/app-outbox.ts';
import { showMessage } from '../../core/dialogs.ts';
import type { Settlement } from '../../core/outbox.ts';
import { pubsub } from '../../core/pubsub.ts';
import { dataOf } from '../../core/request.ts';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { check_job, get_jobs, get_progress, job_done, type TickAbout } from '../../models/job.ts';
import type { UserCollection } from '../../models/users.ts';
import { refusalText } from '../forms.ts';
import { jobSpeech, SPEAK_BUTTON, signedInReadsAloud, speakButton } from '../read-aloud.ts';
import { celebrate, motionReduced, stopCelebration } from './celebrate.ts';
import { calendarDateText, shiftDayText } from './days.ts';
import { JOBS_DONE_MESSAGE, JOBS_DONE_WAITING, tickSentNews, tickWaitingNews } from './messages.ts';
import { countedTo, jobsLeftText, pointsMoveText, progressRecord } from './progress.ts';
import { DAYTIME, doneEnabled, EVENING, EXTRA, type ShiftDefinition, shiftBoxes } from './shifts.ts';
import { type WaitingTick, waitingTicks, withWaiting } from './waiting.ts';
import { announce, markWaitingRows } from './waiting-rows.ts';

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
 * A kid's jobs of today in one shift, as check boxes. Every tap is sent at once, or waits on the
 * device (marked on its row) until it can be; the service's balance goes to the side menu. The
 * day, the shift and the kid's points are fixed when the screen is made, so a screen left open past
 * midnight still speaks of the day it showed.
 */
export class JobsShiftView extends View<ShiftParams> {
  readonly day: string;
  readonly dayText: string;
  /** The Organize counter's number when the screen was made; null while the menu shows none. */
  readonly memberPoints: number | null;
  private jobCount = 0;
  /** Each job's name and points, by task id. */
  private jobs = new Map<string, TickAbout>();
  /** The day's ticks that wait on the device to be sent, by task id. */
  private waiting = new Map<string, WaitingTick>();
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
    this.on('click', SPEAK_BUTTON, (_event, button) => speakButton(button));
    // Ticks sent (or refused) later, from the device's outbox, while this screen shows.
    this.listenTo(outbox().events, 'changed', () => void this.showWaiting());
    this.listenTo(outbox().events, 'settled', (settled) => void this.settledLater(settled));
  }

  protected override templateName(): string {
    return 'jobs';
  }

  protected override async record(): Promise<RenderRecord> {
    // The streak and the parents' news come beside the jobs; the jobs are drawn without them when
    // they do not come.
    const [listed, progressed, waiting] = await Promise.all([
      get_jobs(this.day, this.shift.value),
      get_progress(),
      this.waitingNow(),
    ]);
    const jobs = screenData(listed) ?? null;
    const progress = dataOf(progressed);
    this.jobCount = jobs?.length ?? 0;
    this.jobs = new Map(
      (jobs ?? []).map((job) => [String(job.id), { name: job.name, points: job.point_value }]),
    );
    this.waiting = waiting;
    this.shownPoints = progress?.points ?? this.memberPoints;
    // A bonus or penalty since the menu last heard: the menu's counter follows the service too.
    if (progress && progress.points !== this.memberPoints)
      pubsub.publish('user:update_points', progress.points);
    this.milestone = (progress?.milestone ?? 0) > 0;
    const boxes = withWaiting(shiftBoxes(jobs ?? [], this.memberPoints), waiting);
    // The speaker buttons only while the family has them on: otherwise the screen is as it always was.
    const readAloud = signedInReadsAloud(this.auth?.user_id);
    return {
      shift: this.shift,
      day: this.dayText,
      hasJobs: jobs !== null,
      points: pointsCounter(this.shownPoints),
      progress: progressRecord(progress),
      boxes: readAloud ? boxes.map((box) => ({ ...box, speech: jobSpeech(box.name, box.points) })) : boxes,
      ...(readAloud ? { readAloud, headingSpeech: `${this.shift.word} Jobs` } : {}),
    };
  }

  protected override rendered(): void {
    this.setDone(this.checkedCount());
    this.markWaiting();
    // A screen that opens is a moment to send what waits.
    outbox().kick();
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
    const points = this.jobs.get(taskId)?.points;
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
    const about = this.aboutJob(box);
    const reply = await check_job(box.value, checked, this.day, about);
    box.classList.remove(BUSY);
    row?.classList.remove(BUSY);
    if (reply.status === 'waiting') {
      // Not sent yet: the box stays as the kid left it, marked, and the tick goes later.
      await this.showWaiting();
      this.announce(tickWaitingNews(about.name, checked ? about.points : undefined));
      this.setDone(count);
      return;
    }
    if (reply.status !== 'success') {
      // A refusal (already organised, not due...) is the service's to explain: the tap did not count.
      box.checked = !checked;
      showMessage(refusalText(reply), undefined, 'Error', 'OK');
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

  /** What a box's tick is about: its job's name and points. */
  private aboutJob(box: HTMLIonCheckboxElement): TickAbout {
    return this.jobs.get(String(box.value)) ?? { name: '', points: 0 };
  }

  /** This screen's day's waiting ticks and unticks, by task id. */
  private async waitingNow(): Promise<Map<string, WaitingTick>> {
    return waitingTicks(
      await outbox()
        .pending()
        .catch(() => []),
      this.day,
    );
  }

  /** Marks each row whose tick waits to be sent, and unmarks the others. */
  private async showWaiting(): Promise<void> {
    this.waiting = await this.waitingNow();
    if (!this.isClosed) this.markWaiting();
  }

  private markWaiting(): void {
    markWaitingRows(this.boxes(), this.waiting);
  }

  /**
   * A tick the outbox has sent or the service refused. One whose tap was told "waiting": sent, its
   * mark goes and the screen's counter moves to the balance the service answered (the menu's
   * counter takes it elsewhere); refused, its box goes back, unless a later tap of the same job
   * still waits.
   */
  private async settledLater({ action, reply, answered }: Settlement): Promise<void> {
    if (action.path !== 'jobs/check_job' || action.body.date !== this.day) return;
    await this.showWaiting();
    if (answered || this.isClosed) return;
    const id = String(action.body.task_id);
    const box = this.boxes().find((b) => String(b.value) === id);
    if (!box) return;
    const still = this.waiting.get(id);
    if (reply.status === 'success') {
      if (!still) this.announce(tickSentNews(action.label));
      const total = (reply.data as { points?: unknown } | undefined)?.points;
      if (typeof total === 'number') this.countTo(total);
    } else {
      box.checked = still ? still.checked : !action.body.value;
    }
    this.setDone(this.checkedCount());
  }

  private announce(text: string): void {
    announce(this.el, text);
  }

  private async markDone(button: HTMLIonButtonElement): Promise<void> {
    if (button.disabled) return;
    const reply = await job_done(this.day, this.shift.value, `${this.shift.word} Jobs`);
    if (reply.status === 'waiting') {
      showMessage(JOBS_DONE_WAITING, undefined, 'Not sent yet', 'OK');
      return;
    }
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
