import Type from 'typebox';
import { endpoint } from './endpoint.ts';
import { AuthKey, Id, IdKey, TypedAmount, TypedText } from './users.ts';

/** The shift values the shift screens send as `shift`. */
export const SHIFTS = ['morning', 'evening', 'extra'] as const;
export type Shift = (typeof SHIFTS)[number];

/** `task_type_id` of an assigned job: the summaries treat every value but daytime as evening. */
export const TASK_TYPE_DAYTIME = 1;
export const TASK_TYPE_EVENING = 2;

/** `recur_type` values: one day (`start_date`), every day, every week on the chosen weekdays. */
export const RECUR_TYPES = ['never', 'everyday', 'weekly'] as const;
export type RecurType = (typeof RECUR_TYPES)[number];

/** Weekday box values: 0 is Sunday, 6 Saturday. */
export const WEEKDAYS = [0, 1, 2, 3, 4, 5, 6] as const;

/** The catalogue's custom job: the parent types its name. */
export const CUSTOM_JOB_ID = 45;
export const CUSTOM_JOB_NAME = 'Custom Job Field';
export const CUSTOM_JOB_NAME_MAX = 60;
export const JOB_POINTS_MAX = 10_000;

/**
 * A day as a screen sends it: calendar date text ("2030-03-05"), or the daily summary's form without
 * leading zeros ("2030-3-5"). Whether it is a real day is the service's to say, with a message.
 */
const DayText = Type.String({ maxLength: 40 });
const ShiftValue = Type.Union([Type.Literal('morning'), Type.Literal('evening'), Type.Literal('extra')]);

/**
 * `login_id` and `week_day` are objects keyed by position ("0", "1", ...) or by member id, never
 * lists. The assign form sends the chosen ids ({"0": "12"}), the edit form every kid's id with true
 * or false ({"12": true, "14": false}); weekdays are their values, 0 Sunday to 6 Saturday.
 */
const KidChoices = Type.Record(IdKey, Type.Union([Id, Type.Boolean()]), {
  // more kids than a family may have
  maxProperties: 100,
  additionalProperties: false,
});
const WeekdayChoices = Type.Record(IdKey, Id, { maxProperties: 7, additionalProperties: false });

/** The fields of the assign and edit forms, as their controls hold them. */
const jobForm = {
  auth_key: Type.Optional(AuthKey),
  extra_job: Type.Optional(Type.Boolean()),
  start_date: Type.Optional(Type.Union([DayText, Type.Null()])),
  /** the chosen shift option's value; left out when none is chosen */
  task_type_id: Type.Optional(Id),
  recur_type: Type.Optional(Type.String({ maxLength: 40 })),
  /** the chosen catalogue entry */
  job_id: Id,
  login_id: Type.Optional(KidChoices),
  week_day: Type.Optional(WeekdayChoices),
  points: TypedAmount,
  job_name: Type.Optional(Type.Union([TypedText(), Type.Null()])),
};

const todayJob = {
  id: Type.Integer(),
  job_id: Type.Integer(),
  name: Type.String(),
  point_value: Type.Integer(),
  icon_path: Type.String(),
  task_type_id: Type.Integer(),
  extra_job: Type.Boolean(),
  /** when the kid checked it off on the day asked for (ISO-8601 UTC); null while not done */
  finish_date: Type.Union([Type.String(), Type.Null()]),
};

/** One job of today's list of a shift (the kid's own screen). */
export const TodayJob = Type.Object(todayJob);

/** When an assigned job is due, as the edit form and the parents' summaries show it. */
const jobSchedule = {
  recur_type: Type.String(),
  /** calendar date text of a one-day job; empty for the others */
  start_date: Type.String(),
  /** the weekdays (0 Sunday to 6 Saturday) the job is due on: all seven for every day, none for one day */
  week_day: Type.Array(Type.Integer()),
};

/** One job of a kid's day in the daily summary: today's job with when it is due. */
export const DailySummaryJob = Type.Object({ ...todayJob, ...jobSchedule });

/** One kid of the daily summary. */
export const DailySummaryKid = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  /** complete address of the kid's picture */
  photo: Type.String(),
  total: Type.Integer(),
  completed: Type.Integer(),
  jobs: Type.Array(DailySummaryJob),
});

/** One assigned job in the jobs summary. */
export const SummaryJob = Type.Object({
  id: Type.Integer(),
  job_id: Type.Integer(),
  job_name: Type.String(),
  points: Type.Integer(),
  icon_path: Type.String(),
  task_type_id: Type.Integer(),
  extra_job: Type.Boolean(),
  ...jobSchedule,
});

export const JobsSummaryKid = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  photo: Type.String(),
  jobs: Type.Array(SummaryJob),
});

/** A chore of the catalogue, common to every family. */
export const DefaultJob = Type.Object({
  job_id: Type.Integer(),
  job_name: Type.String(),
  default_points: Type.Integer(),
  icon_path: Type.String(),
});

/** Everything the edit form shows of one assigned job. */
export const JobInfo = Type.Object({
  id: Type.Integer(),
  job_id: Type.Integer(),
  /** the name the kid sees: the catalogue's, or the custom name the parent typed */
  name: Type.String(),
  job_name: Type.String(),
  points: Type.Integer(),
  point_value: Type.Integer(),
  icon_path: Type.String(),
  task_type_id: Type.Integer(),
  extra_job: Type.Boolean(),
  ...jobSchedule,
  assigned_users: Type.Array(Type.Object({ login_id: Type.Integer(), first_name: Type.String() })),
});

const TaskRef = Type.Object({ task_id: Type.Integer() });

export const jobsEndpoints = {
  'jobs/get_jobs_today': endpoint(
    Type.Object({ auth_key: Type.Optional(AuthKey), date: DayText, shift: ShiftValue }),
    // null, not an empty list, when nothing is due: the screen then says "No jobs found."
    Type.Union([Type.Array(TodayJob), Type.Null()]),
  ),
  'jobs/check_job': endpoint(
    Type.Object({ auth_key: Type.Optional(AuthKey), task_id: Id, date: DayText, value: Type.Boolean() }),
    /** `points`: the kid's unorganised points after the change (a balance, not a difference) */
    Type.Object({ points: Type.Integer(), task_id: Type.Integer(), checked: Type.Boolean() }),
  ),
  'jobs/job_done': endpoint(
    Type.Object({ auth_key: Type.Optional(AuthKey), date: DayText, shift: ShiftValue }),
    Type.Object({ date: Type.String(), shift: Type.String() }),
  ),
  'jobs/jobs_summary_today': endpoint(
    Type.Object({ auth_key: Type.Optional(AuthKey), date: DayText }),
    Type.Array(DailySummaryKid),
  ),
  'jobs/jobs_summary': endpoint(
    Type.Object({ auth_key: Type.Optional(AuthKey) }),
    Type.Array(JobsSummaryKid),
  ),
  'jobs/get_default_jobs': endpoint(Type.Object({}), Type.Array(DefaultJob)),
  'jobs/add_job': endpoint(Type.Object(jobForm), TaskRef),
  'jobs/edit_job': endpoint(Type.Object({ ...jobForm, task_id: Id }), TaskRef),
  'jobs/get_job_info': endpoint(Type.Object({ auth_key: Type.Optional(AuthKey), task_id: Id }), JobInfo),
  'jobs/delete_job': endpoint(
    Type.Object({
      auth_key: Type.Optional(AuthKey),
      task_id: Id,
      /**
       * the kid whose row of the jobs summary asked: only that kid is taken off while the job has
       * other kids. Left out, the job goes for every kid.
       */
      user_id: Type.Optional(Id),
    }),
    TaskRef,
  ),
} as const;
