/*
 * Follows the job form from its catalogue to the record that is sent. The catalogue is sorted and
 * the custom entry placed, the recurrence and weekday boxes steer each other, and the form's state
 * is checked and then turned into a request record. Assigning and editing share that state but
 * differ in their checks and in how they key the kids. The functions work on plain values, so no
 * page is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  addJobRecord,
  assignCatalogue,
  assignProblems,
  type Box,
  editJobRecord,
  editProblems,
  type JobFormState,
  NO_DATE_MESSAGE,
  NO_JOB_MESSAGE,
  NO_KID_MESSAGE,
  opensCustomName,
  recurrenceChosen,
  recurrenceForWeekdays,
  recurrenceOption,
  sortCatalogue,
} from '../src/views/job/job-form.ts';

/**
 * Ids follow the given position from 1, so a test can tell an entry by its id after sorting or
 * renaming.
 */
const catalogue = (...names: string[]) =>
  names.map((job_name, i) => ({ job_id: i + 1, job_name, default_points: 5 }));
const names = (jobs: { job_name: string }[]) => jobs.map((job) => job.job_name);

describe('the catalogue order', () => {
  // The custom job sorts as if it stood between "0" and "1". By character code, blank (32), "("
  // (40), "-" (45), "." (46) and "0" (48) come before it, and "1" (49) and up after it. "D" (68)
  // and "M" (77) precede "c" (99). "Water plants", "Wash car" and "Walk the dog" share "W" and
  // keep their order, so the sort must be stable and must not compare further letters.
  it.each([
    {
      description: 'custom job first, then by first character code (capitals before small letters)',
      given: ['Make bed', 'Custom Job Field', 'clean room', 'Dust shelves'],
      expected: ['Add Custom Job', 'Dust shelves', 'Make bed', 'clean room'],
    },
    {
      description: 'only the first character counts; ties keep the service order',
      given: ['Water plants', 'Wash car', 'Walk the dog', 'Vacuum'],
      expected: ['Vacuum', 'Water plants', 'Wash car', 'Walk the dog'],
    },
    {
      description: 'a leading 0 or a character below "0" goes before the custom job, 1 to 9 after it',
      given: ['9 chores', '1st job', 'Custom Job Field', '0 day', '.dot', '-dash', '(paren)', ' blank'],
      expected: [' blank', '(paren)', '-dash', '.dot', '0 day', 'Add Custom Job', '1st job', '9 chores'],
    },
    {
      description: 'an entry already named "Add Custom Job" sorts as the custom job',
      given: ['Brush teeth', 'Add Custom Job', '5 minutes tidy'],
      expected: ['Add Custom Job', '5 minutes tidy', 'Brush teeth'],
    },
  ])('$description', ({ given, expected }) => {
    expect(names(assignCatalogue(catalogue(...given)))).toEqual(expected);
  });

  it('keeps the catalogue name for the edit screen and leaves the reply untouched', () => {
    const reply = catalogue('Make bed', 'Custom Job Field');
    expect(names(sortCatalogue(reply))).toEqual(['Custom Job Field', 'Make bed']);
    // The reply keeps its order, so the sort has to work on a copy.
    expect(names(reply)).toEqual(['Make bed', 'Custom Job Field']);
    // Only the label changes: id 2 still points at the entry the service calls "Custom Job Field".
    expect(assignCatalogue(reply)[0]).toMatchObject({ job_id: 2, job_name: 'Add Custom Job' });
  });

  // Both labels must open the area, because the assign screen shows the renamed entry and the edit
  // screen the catalogue's own name.
  it.each([
    ['Custom Job Field', true],
    ['Add Custom Job', true],
    ['Make bed', false],
    ['', false],
  ])('choosing "%s" opens the custom name area: %s', (label, opens) => {
    expect(opensCustomName(label)).toBe(opens);
  });
});

describe('recurrence and weekday boxes', () => {
  // "keep" leaves the weekday boxes as they are, which suits a one-day job whose weekday area is
  // hidden. The other choices set them all one way.
  it.each([
    { value: 'never', option: 'one-day', effect: { dateArea: true, weekdayArea: false, weekdays: 'keep' } },
    {
      value: 'everyday',
      option: 'every-day',
      effect: { dateArea: false, weekdayArea: true, weekdays: 'check-all' },
    },
    {
      value: 'weekly',
      option: 'every-week',
      effect: { dateArea: false, weekdayArea: true, weekdays: 'uncheck-all' },
    },
    // The screens treat any value they do not know as every week.
    {
      value: 'fortnightly',
      option: 'every-week',
      effect: { dateArea: false, weekdayArea: true, weekdays: 'uncheck-all' },
    },
  ])('choosing $value', ({ value, option, effect }) => {
    expect(recurrenceOption(value)).toBe(option);
    expect(recurrenceChosen(value)).toEqual(effect);
  });

  // The opposite direction: the number of checked boxes picks the option. A full seven means every
  // day; anything less, even zero, falls back to every week.
  it.each([
    [7, 'every-day'],
    [6, 'every-week'],
    [1, 'every-week'],
    [0, 'every-week'],
  ])('%i weekday boxes checked choose %s', (checked, option) => {
    expect(recurrenceForWeekdays(checked)).toBe(option);
  });
});

const boxes = (values: string[], checked: string[]): Box[] =>
  values.map((value) => ({ value, checked: checked.includes(value) }));

/**
 * Three kids are listed and two chosen, with a gap between them, so keys by position among the
 * chosen differ from positions in the list.
 */
const form = (overrides: Partial<JobFormState> = {}): JobFormState => ({
  task_type_id: '2',
  recur_type: 'weekly',
  job_id: '45',
  extra_job: false,
  start_date: '',
  points: '7',
  job_name: 'Feed the chickens',
  kids: boxes(['12', '14', '15'], ['12', '15']),
  weekdays: boxes(['0', '1', '2', '3', '4', '5', '6'], ['1', '3']),
  ...overrides,
});

describe('the request records', () => {
  it('assign keys the chosen kids and weekdays by position among the chosen', () => {
    // Kid "15" is third in the list but second among the chosen, so its key is 1. Weekday "3"
    // likewise gets key 1.
    expect(addJobRecord(form())).toEqual({
      extra_job: false,
      start_date: '',
      task_type_id: '2',
      recur_type: 'weekly',
      job_id: '45',
      week_day: { 0: '1', 1: '3' },
      points: '7',
      job_name: 'Feed the chickens',
      login_id: { 0: '12', 1: '15' },
    });
  });

  it('edit keys every listed kid by member id, true when chosen, and carries the task id', () => {
    const record = editJobRecord(form(), '31');
    // Kid 14 is sent as false and not left out, so the record states the unchosen kids too.
    // Weekdays keep the same keying as in an assignment.
    expect(record.login_id).toEqual({ 12: true, 14: false, 15: true });
    expect(record.week_day).toEqual({ 0: '1', 1: '3' });
    expect(record.task_id).toBe('31');
    expect(editJobRecord(form({ kids: boxes(['12', '14'], []) }), '31').login_id).toEqual({
      12: false,
      14: false,
    });
  });

  it('leaves out an unchosen shift or recurrence, sends empty objects, and points as typed', () => {
    const record = addJobRecord(
      form({ task_type_id: undefined, recur_type: undefined, kids: [], weekdays: [], points: 'abc' }),
    );
    // toEqual would let a key with the value undefined pass, so the absence is checked by
    // property.
    expect(record).not.toHaveProperty('recur_type');
    expect(record).not.toHaveProperty('task_type_id');
    expect(record).toMatchObject({ login_id: {}, week_day: {}, points: 'abc' });
    // Objects keyed by position, never lists: the service reads them as such.
    expect(Array.isArray(record.login_id)).toBe(false);
  });
});

describe('checks before sending', () => {
  // All three faults are reported together, not just the first. The date fault needs "never" as
  // the recurrence, because the start date is empty in the default form too.
  it('lists every problem of the assign form in order', () => {
    const bad = form({ kids: boxes(['12'], []), job_id: '', recur_type: 'never', start_date: '' });
    expect(assignProblems(bad)).toEqual([NO_KID_MESSAGE, NO_JOB_MESSAGE, NO_DATE_MESSAGE]);
  });

  // The default form is weekly without a start date and is accepted, so a date is demanded for a
  // one-day job alone. No weekday has to be chosen either.
  it.each([
    { description: 'every day without a date', overrides: { recur_type: 'everyday' } },
    { description: 'every week with no weekday', overrides: { weekdays: [] } },
    { description: 'one day with its date', overrides: { recur_type: 'never', start_date: '2030-03-05' } },
  ])('accepts $description', ({ overrides }) => {
    expect(assignProblems(form(overrides))).toEqual([]);
  });

  // Choosing no kids is a fault when assigning but a valid edit, where each kid is then sent as
  // false.
  it('lets an edit go without kids but not a one-day job without its date', () => {
    expect(editProblems(form({ kids: boxes(['12'], []) }))).toEqual([]);
    expect(editProblems(form({ recur_type: 'never' }))).toEqual([NO_DATE_MESSAGE]);
  });
});
