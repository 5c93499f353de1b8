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

/** A bonus (points above 0) or penalty (below 0) a parent gave a kid, with its reason. */
export const GivenPoints = Type.Object({
  id: Type.Integer(),
  points: Type.Integer(),
  reason: Type.String(),
});

/** One kid of the daily summary. */
export const DailySummaryKid = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  /** complete address of the kid's picture */
  photo: Type.String(),
  total: Type.Integer(),
  completed: Type.Integer(),
  jobs: Type.Array(DailySummaryJob),
  /** days in a row with every job due done, up to the family's today */
  streak: Type.Integer({ minimum: 0 }),
  /** whether a parent excused the summary's day */
  excused: Type.Boolean(),
  /** the day before the summary's: "missed" when it broke the streak, "excused" when excused, else null */
  yesterday: Type.Union([Type.Literal('missed'), Type.Literal('excused'), Type.Null()]),
  /** the bonuses and penalties given on the summary's day and not undone, oldest first */
  given: Type.Array(GivenPoints),
  /** whether those can still be undone: the summary's day is the family's today */
  can_undo: Type.Boolean(),
  /** the kid's unorganised points now: what a penalty can take */
  points: Type.Integer({ minimum: 0 }),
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
  streak: Type.Integer({ minimum: 0 }),
});

/** What the kid's jobs screens show besides the jobs: the streak, a milestone and news from the parents. */
export const KidProgress = Type.Object({
  /** days in a row with every job due done, up to the family's today */
  streak: Type.Integer({ minimum: 0 }),
  /** a milestone (3, 7, 14 or 30 days) reached and not shown before; 0 for none */
  milestone: Type.Integer({ minimum: 0 }),
  /** the kid's unorganised points */
  points: Type.Integer({ minimum: 0 }),
  /** bonuses and penalties not shown before, oldest first; each is shown once */
  news: Type.Array(GivenPoints),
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
  'jobs/get_progress': endpoint(Type.Object({ auth_key: Type.Optional(AuthKey) }), KidProgress),
  'jobs/excuse_day': endpoint(
    Type.Object({
      auth_key: Type.Optional(AuthKey),
      /** the kid */
      user_id: Id,
      date: DayText,
      /** true excuses the day, false takes the excuse back */
      excused: Type.Boolean(),
    }),
    Type.Object({
      user_id: Type.Integer(),
      date: Type.String(),
      excused: Type.Boolean(),
      /** the kid's streak afterwards */
      streak: Type.Integer({ minimum: 0 }),
    }),
  ),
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
