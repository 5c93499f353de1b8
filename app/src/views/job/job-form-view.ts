// What the assign and edit screens share: the job chooser and the custom name, the recurrence and
// the weekday boxes that follow each other, the date scroller, and reading the form out.
import {
  CUSTOM_JOB_NAME_MAX,
  RECUR_TYPES,
  type RecurType,
  TASK_TYPE_DAYTIME,
  TASK_TYPE_EVENING,
  WEEKDAYS,
} from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { valueText } from '../../core/values.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import type { MemberRecord } from '../../models/auth.ts';
import { openDateScroller } from './date-scroller.ts';
import { WEEKDAY_NAMES } from './days.ts';
import {
  type Box,
  type CatalogueEntry,
  type JobFormState,
  opensCustomName,
  type RecurrenceOption,
  recurrenceChosen,
  recurrenceForWeekdays,
  recurrenceOption,
} from './job-form.ts';
import { SHIFT_PICTURES } from './shifts.ts';

/** The service's values behind the form's options (it fixes them; the rules never compare them). */
export const SHIFT_OPTIONS = [
  { value: String(TASK_TYPE_DAYTIME), label: 'Daytime', picture: SHIFT_PICTURES.daytime },
  { value: String(TASK_TYPE_EVENING), label: 'Evening', picture: SHIFT_PICTURES.evening },
];
const RECURRENCE_LABELS: Record<RecurType, string> = {
  never: 'One day',
  everyday: 'Every day',
  weekly: 'Every week',
};
export const RECURRENCE_OPTIONS = RECUR_TYPES.map((value) => ({ value, label: RECURRENCE_LABELS[value] }));
export const WEEKDAY_BOXES = WEEKDAYS.map((value) => ({
  label: WEEKDAY_NAMES[value],
  value: String(value),
}));

/** One kid of the form, with the picture shown beside the box. */
export function kidChoices(kids: readonly MemberRecord[], chosen: readonly string[] = []) {
  return kids.map((kid) => ({
    id: String(kid.id),
    first_name: kid.first_name,
    photo_url: kid.photo_url,
    checked: chosen.includes(String(kid.id)),
  }));
}

/** The job chooser's choices: value the `job_id`, the default points with it, label the name. */
export function jobChoices(jobs: readonly CatalogueEntry[]) {
  return jobs.map((job) => ({
    value: String(job.job_id),
    default_points: String(job.default_points),
    label: job.job_name,
    icon_path: job.icon_path ?? '',
  }));
}

/** How a job form starts: what `partials/job_form` shows before the parent changes anything. */
export interface JobFormStart {
  /** the start of the form's element ids, one per screen */
  id: 'assign' | 'edit';
  /** the assign form starts with no job and offers the job list dialog too */
  chooseJob: boolean;
  namePlaceholder?: string;
  pointsPlaceholder?: string;
  points: number | '';
  taskType: string;
  recurType: RecurType | '';
  extraJob: boolean;
  /** the chosen kids' and the ticked weekdays' values */
  kids: readonly string[];
  weekdays: readonly string[];
  /** a line above the weekday boxes, shown and hidden with them (the edit form sets them after) */
  weekdayHint: boolean;
}

/** The record of `partials/job_form`: the catalogue, the kids and the form's start. */
export function jobFormRecord(
  start: JobFormStart,
  catalogue: readonly CatalogueEntry[],
  kids: readonly MemberRecord[],
) {
  return {
    jobs: jobChoices(catalogue),
    kids: kidChoices(kids, start.kids),
    hasKids: kids.length > 0,
    shifts: SHIFT_OPTIONS,
    recurrences: RECURRENCE_OPTIONS,
    weekdays: WEEKDAY_BOXES.map((day) => ({ ...day, checked: start.weekdays.includes(day.value) })),
    form: { ...start, nameMax: CUSTOM_JOB_NAME_MAX },
  };
}

/** Shows the messages one after the other: the next once the previous is dismissed. */
export function showInTurn(messages: readonly string[], title: string, done?: () => void): void {
  const [first, ...rest] = messages;
  if (first === undefined) {
    done?.();
    return;
  }
  showMessage(first, () => showInTurn(rest, title, done), title, 'OK');
}

export class JobFormView<P extends object = Record<string, unknown>> extends View<P> {
  /** One scroller at a time, however often the field is tapped. */
  private scrollerOpen = false;

  constructor(options: ViewOptions<P>) {
    super(options);
    this.on('change', '.job-chooser', (_event, target) => this.jobChosen(target as HTMLSelectElement));
    this.on('ionChange', '.recur-choice', (_event, target) =>
      this.recurrenceChosen(String((target as HTMLIonRadioGroupElement).value)),
    );
    this.on('ionChange', '.weekday-box', () => this.weekdayTurned());
    this.on('click', '.date-field', (_event, target) => this.openScroller(target as HTMLIonInputElement));
    this.on('keydown', '.date-field', (event, target) => {
      if ((event as KeyboardEvent).key === 'Enter') this.openScroller(target as HTMLIonInputElement);
    });
  }

  private openScroller(field: HTMLIonInputElement): void {
    if (this.scrollerOpen) return;
    this.scrollerOpen = true;
    void openDateScroller(field).finally(() => {
      this.scrollerOpen = false;
    });
  }

  protected chooser(): HTMLSelectElement | null {
    return this.find<HTMLSelectElement>('.job-chooser');
  }

  /** The chosen job sets the points; the custom job opens its name area, any other empties it. */
  protected jobChosen(chooser: HTMLSelectElement): void {
    const option = chooser.selectedOptions[0];
    const points = this.find<HTMLIonInputElement>('.points-field');
    if (points) points.value = option?.dataset.points ?? '';
    this.showCustomName(opensCustomName(option?.textContent?.trim() ?? ''));
  }

  protected showCustomName(shown: boolean): void {
    const area = this.find('.custom-name-area');
    if (area) area.hidden = !shown;
    const field = this.find<HTMLIonInputElement>('.custom-name');
    if (!shown && field) field.value = '';
  }

  protected recurrenceChosen(value: string): void {
    const effect = recurrenceChosen(value);
    this.showAreas(effect.dateArea, effect.weekdayArea);
    if (effect.weekdays === 'keep') return;
    for (const box of this.boxes('.weekday-box')) box.checked = effect.weekdays === 'check-all';
  }

  protected showAreas(dateArea: boolean, weekdayAreas: boolean): void {
    const date = this.find('.date-area');
    if (date) date.hidden = !dateArea;
    // The weekday boxes and whatever goes with them are shown and hidden together.
    for (const area of this.el.querySelectorAll<HTMLElement>('[data-area="weekdays"]'))
      area.hidden = !weekdayAreas;
  }

  private weekdayTurned(): void {
    const checked = this.boxes('.weekday-box').filter((box) => box.checked).length;
    this.chooseRecurrence(recurrenceForWeekdays(checked));
  }

  /** Chooses the recurrence option without the effects of a tap on it. */
  protected chooseRecurrence(option: RecurrenceOption): void {
    const group = this.find<HTMLIonRadioGroupElement>('.recur-choice');
    const radio = [...this.el.querySelectorAll<HTMLIonRadioElement>('.recur-choice ion-radio')].find(
      (r) => recurrenceOption(String(r.value)) === option,
    );
    if (group && radio) group.value = String(radio.value);
  }

  protected boxes(selector: string): HTMLIonCheckboxElement[] {
    return [...this.el.querySelectorAll<HTMLIonCheckboxElement>(selector)];
  }

  /** The text of an input or a radio group; the toolkit hands either value over untyped. */
  private fieldValue(selector: string): string {
    return valueText(this.find<HTMLIonInputElement | HTMLIonRadioGroupElement>(selector)?.value);
  }

  /** A radio group's value; none while no option is chosen. */
  private choiceOf(selector: string): string | undefined {
    return this.fieldValue(selector) || undefined;
  }

  protected readForm(): JobFormState {
    const toBoxes = (selector: string): Box[] =>
      this.boxes(selector).map((box) => ({ value: String(box.value), checked: box.checked }));
    return {
      task_type_id: this.choiceOf('.shift-choice'),
      recur_type: this.choiceOf('.recur-choice'),
      job_id: this.chooser()?.value ?? '',
      extra_job: this.find<HTMLIonCheckboxElement>('.extra-job')?.checked ?? false,
      start_date: this.fieldValue('.date-field'),
      points: this.fieldValue('.points-field'),
      job_name: this.fieldValue('.custom-name'),
      kids: toBoxes('.kid-box'),
      weekdays: toBoxes('.weekday-box'),
    };
  }
}
