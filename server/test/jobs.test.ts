/*
 * Takes the jobs endpoints through their whole life: who may call them, the catalogue, assigning,
 * editing and deleting, checking off, marking a shift done and both summaries. Requests go through
 * call, today and the check and assign helpers, and the tests read or change tables directly where
 * a reply can't show the result or no jobs call makes the needed state. One app with its clock at
 * NOW serves all tests, along with two families made once, home and other. Tests that expect exact
 * lists or totals mostly make a home of their own, since jobs given to the shared one pile up.
 * Expected refusals use the message constants of the services, so a changed wording needs no
 * change here.
 */
import type { EndpointPath } from '@hearthwork/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOB_CATALOG } from '../src/catalog/jobs.ts';
import { applyBalanceChange, ledgerTotals } from '../src/db/ledger.repository.ts';
import { seedDemoFamily } from '../src/demo/demo.service.ts';
import * as form from '../src/services/jobs.form.ts';
import { BAD_DAY } from '../src/services/jobs.shared.ts';
import * as rules from '../src/services/jobs-day.service.ts';
import * as edit from '../src/services/jobs-edit.service.ts';
import { createTestApp, post, type TestApp } from './helpers/app.ts';
import { noSuchJob, refused, signInAgain, wrongRole } from './helpers/errors.ts';
import { assign, check, type Home, jobForm, NOW, newHome, TODAY } from './helpers/jobs.ts';
import { newFamily, newMember, signIn } from './helpers/members.ts';
import { endpointPaths, needsSession, refusedRoles, roles } from './helpers/roles.ts';

/**
 * These are filled in by beforeAll, after the describe bodies and their it.each tables have been
 * evaluated. A table that needs a member id must therefore hold a function, not the id itself.
 */
let t: TestApp;
let home: Home;
let other: Home;

beforeAll(async () => {
  // The fixed publicUrl gives the photo links in both summaries a known beginning to match
  // against.
  t = await createTestApp({
    now: () => NOW,
    config: { signInRateLimit: 10_000, publicUrl: 'https://hw.example' },
  });
  home = await newHome(t.app, t.db);
  other = await newHome(t.app, t.db);
});
afterAll(() => t.close());

const call = (path: string, body: Record<string, unknown>) => post(t.app, path, body);
/**
 * No kid is named in the request: the session key alone decides whose screen comes back.
 */
const today = (key: string, shift: string, date = TODAY) =>
  call('jobs/get_jobs_today', { date, shift, auth_key: key });
const points = async (memberId: number) =>
  (await t.db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow())
    .points;
/**
 * Counts the tasks of every family, so a row written for the wrong family would be noticed too.
 * Tests compare the count before and after a request; the number itself means nothing. Number() is
 * there because a count may be typed as text or bigint.
 */
const taskCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('tasks')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('authorisation', () => {
  // The job is assigned in beforeAll, so it has no id yet when the calls table below is built;
  // that is why the table holds '1' as a placeholder.
  let taskId: number;
  beforeAll(async () => {
    taskId = await assign(t.app, home.parent, [home.maya.id]);
  });

  // A body each jobs call accepts; who may call it comes from the table of roles.
  const calls: [EndpointPath, Record<string, unknown>][] = [
    ['jobs/get_default_jobs', {}],
    ['jobs/get_jobs_today', { date: TODAY, shift: 'morning' }],
    ['jobs/check_job', { task_id: '1', date: TODAY, value: true }],
    ['jobs/job_done', { date: TODAY, shift: 'morning' }],
    ['jobs/jobs_summary_today', { date: TODAY }],
    ['jobs/jobs_summary', {}],
    ['jobs/add_job', jobForm([1])],
    ['jobs/edit_job', { ...jobForm([1]), task_id: '1' }],
    ['jobs/get_job_info', { task_id: '1' }],
    ['jobs/delete_job', { task_id: '1' }],
  ];
  // The role tests below cover only what is in calls. Without this check, a new jobs endpoint
  // missing from the table would go untested and nothing would fail.
  it('has a body for every jobs call', () => {
    const named = new Set(calls.map(([path]) => path));
    expect(endpointPaths.filter((path) => path.startsWith('jobs/') && !named.has(path))).toEqual([]);
  });

  // Which calls are tried follows from the table of roles, so one that needs no session is left
  // out.
  it.each(calls.filter(([path]) => needsSession(roles[path])))(
    '%s without a valid session key is 401',
    async (path, body) => {
      // A missing key and an unknown key must get the same answer.
      expect(await call(path, body)).toMatchObject(signInAgain);
      expect(await call(path, { ...body, auth_key: 'no-such-key' })).toMatchObject(signInAgain);
    },
  );

  // Picks the calls that turn the given role away, so a change in the table of roles moves a call
  // in or out of these tests without an edit here.
  const refusing = (role: 'parent' | 'kid') =>
    calls.filter(([path]) => refusedRoles(roles[path]).includes(role));
  it.each(refusing('kid'))("%s with a kid's key is 403", async (path, body) => {
    // The real id replaces the placeholder, so the job exists and belongs to the caller's family.
    // The role is then the only thing left to refuse.
    const res = await call(path, { ...body, task_id: String(taskId), auth_key: home.maya.key });
    expect(res).toMatchObject(wrongRole(path));
  });

  it.each(refusing('parent'))("%s with a parent's key is 403", async (path, body) => {
    const res = await call(path, { ...body, task_id: String(taskId), auth_key: home.parent });
    expect(res).toMatchObject(wrongRole(path));
  });

  it.each([
    ['jobs/get_job_info', {}],
    ['jobs/edit_job', jobForm([])],
    ['jobs/delete_job', {}],
  ])("%s refuses another family's task id", async (path, body) => {
    // The caller is a parent, so the role is right and only the family is wrong. The answer is the
    // same noSuchJob that a deleted job gets, which doesn't reveal that the id exists.
    const res = await call(path, { ...body, task_id: String(taskId), auth_key: other.parent });
    expect(res).toMatchObject(noSuchJob);
  });

  it("refuses a kid checking off another family's job, and awards nothing", async () => {
    const res = await check(t.app, other.maya, taskId, true);
    expect(res).toMatchObject(noSuchJob);
    // No test in this file gives other.maya any points, so zero here means that this check awarded
    // none.
    expect(await points(other.maya.id)).toBe(0);
  });

  // Depends on running after the attempts above, in the order written. A deletion that went
  // through would leave no job to read, and an edit sent with jobForm([]) would show in
  // assigned_users.
  it("leaves the job as it was after another family's attempts", async () => {
    const info = await call('jobs/get_job_info', { task_id: taskId, auth_key: home.parent });
    expect(info.body.data).toMatchObject({
      id: taskId,
      job_id: 1,
      assigned_users: [{ login_id: home.maya.id }],
    });
  });

  // Each kids entry is a function because home and other are still undefined when this table is
  // built. In the last case one valid kid doesn't save the request: it is refused as a whole, not
  // carried out for Maya alone.
  it.each([
    { description: "another family's kid", kids: () => [other.maya.id] },
    { description: 'a parent', kids: () => [home.parentId] },
    { description: 'an unknown member', kids: () => [999_999] },
    { description: 'one of the own kids and a stranger', kids: () => [home.maya.id, other.leo.id] },
  ])('refuses to assign a job to $description', async ({ kids }) => {
    const before = await taskCount();
    const res = await call('jobs/add_job', { ...jobForm(kids()), auth_key: home.parent });
    expect(res).toMatchObject(refused(form.NOT_FAMILY_KID));
    expect(await taskCount()).toBe(before);
  });
});

describe('the catalogue', () => {
  it('is served without a session key, with the custom job 45 and an icon for every entry', async () => {
    const res = await call('jobs/get_default_jobs', {});
    expect(res.body.status).toBe('success');
    // The length is compared with the catalogue itself, and the minimum of 40 guards against both
    // being empty or cut short.
    expect(res.body.data).toHaveLength(JOB_CATALOG.length);
    expect(res.body.data.length).toBeGreaterThanOrEqual(40);
    expect(res.body.data).toContainEqual({
      job_id: 45,
      job_name: 'Custom Job Field',
      default_points: expect.any(Number),
      icon_path: expect.stringMatching(/\.svg$/),
    });
    // Jobs may share an icon, so the set fetches each picture once. The catalogue sends a bare
    // file name, which is found under /pictures/jobs/.
    const icons = new Set<string>(res.body.data.map((job: { icon_path: string }) => job.icon_path));
    for (const icon of icons) {
      const pic = await t.app.inject({ method: 'GET', url: `/pictures/jobs/${icon}` });
      expect(pic.statusCode, icon).toBe(200);
      expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  it('comes in order of the whole names, whatever their case, so jobs of one letter are in order too', async () => {
    const res = await call('jobs/get_default_jobs', {});
    const names: string[] = res.body.data.map((job: { job_name: string }) => job.job_name);
    // The list is copied first because sort works in place: sorting names itself would make the
    // comparison below true for any order. Sensitivity 'accent' ignores upper and lower case but
    // still tells accented letters apart.
    const sorted = [...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'accent' }));
    expect(names).toEqual(sorted);
    // Sent in id order, Brush teeth (3) came before Bring in the mail (36).
    expect(names.indexOf('Bring in the mail')).toBeLessThan(names.indexOf('Brush teeth'));
  });
});

describe('assigning, reading back, editing and deleting', () => {
  it("lists a job on each assigned kid's screen of its shift only", async () => {
    const h = await newHome(t.app, t.db);
    // Three jobs are spread over two kids so that each screen has something to leave out: both
    // kids have the morning job, only Maya the evening one and only Leo the extra one.
    const day = await assign(t.app, h.parent, [h.maya.id, h.leo.id], { job_id: '1', points: '5' });
    const evening = await assign(t.app, h.parent, [h.maya.id], {
      job_id: '10',
      task_type_id: '2',
      points: '7',
    });
    // An extra job is listed under the shift 'extra' and not under morning or evening, whichever
    // task type the form carries.
    const extra = await assign(t.app, h.parent, [h.leo.id], {
      job_id: '24',
      extra_job: true,
      recur_type: 'never',
      start_date: TODAY,
      points: '20',
    });

    const mayaDay = await today(h.maya.key, 'morning');
    // The whole body is compared, so a second job on the morning screen would fail the test. The
    // form's text comes back as numbers: job_id '1' as 1 and points '5' as point_value 5.
    expect(mayaDay.body).toEqual({
      status: 'success',
      data: [
        {
          id: day,
          job_id: 1,
          name: 'Make bed',
          point_value: 5,
          icon_path: 'bed.svg',
          task_type_id: 1,
          extra_job: false,
          finish_date: null,
        },
      ],
    });
    expect((await today(h.maya.key, 'evening')).body.data.map((j: { id: number }) => j.id)).toEqual([
      evening,
    ]);
    // A kid's screen with nothing on it answers null, while the parent's summaries answer an empty
    // list; callers must handle both.
    expect((await today(h.maya.key, 'extra')).body.data).toBeNull();
    expect((await today(h.leo.key, 'extra')).body.data.map((j: { id: number }) => j.id)).toEqual([extra]);
    expect((await today(h.leo.key, 'evening')).body.data).toBeNull();
    // The one-day job is gone the next day.
    expect((await today(h.leo.key, 'extra', '2030-03-06')).body.data).toBeNull();
  });

  it('gives back what was assigned, changes it, and deletes it', async () => {
    const h = await newHome(t.app, t.db);
    // The keys of week_day are only positions in the form and the values are the weekdays, so this
    // reads back as [1, 3, 5]. The spaces around the points are dropped, and ' 8 ' becomes 8.
    const taskId = await assign(t.app, h.parent, [h.maya.id], {
      job_id: '20',
      task_type_id: '2',
      recur_type: 'weekly',
      week_day: { 0: '1', 1: '3', 2: '5' },
      points: ' 8 ',
    });
    const info = await call('jobs/get_job_info', { task_id: String(taskId), auth_key: h.parent });
    // The name and the points each come back under two keys, name with job_name and points with
    // point_value, and both must carry the same value. A job without a single day has an empty
    // start_date, not null.
    expect(info.body.data).toEqual({
      id: taskId,
      job_id: 20,
      name: 'Water plants',
      job_name: 'Water plants',
      points: 8,
      point_value: 8,
      icon_path: 'potted-plant.svg',
      task_type_id: 2,
      extra_job: false,
      recur_type: 'weekly',
      start_date: '',
      week_day: [1, 3, 5],
      assigned_users: [{ login_id: h.maya.id, first_name: 'Maya' }],
    });

    // The edit form keys login_id by member id, true for the chosen kids.
    const edited = await call('jobs/edit_job', {
      ...jobForm([]),
      task_id: String(taskId),
      job_id: '45',
      job_name: '  Feed the chickens ',
      recur_type: 'never',
      start_date: '2030-03-06',
      login_id: { [h.maya.id]: false, [h.leo.id]: true },
      auth_key: h.parent,
    });
    expect(edited.body).toEqual({ status: 'success', data: { task_id: taskId } });
    // An edit replaces the whole job and doesn't merge with the old one. The form sent above sets
    // no shift or weekdays of its own, so the shift goes from 2 to the form's default 1, and the
    // weekdays are emptied because the job is now for one day.
    const after = await call('jobs/get_job_info', { task_id: taskId, auth_key: h.parent });
    expect(after.body.data).toMatchObject({
      job_id: 45,
      name: 'Feed the chickens',
      recur_type: 'never',
      start_date: '2030-03-06',
      week_day: [],
      task_type_id: 1,
      assigned_users: [{ login_id: h.leo.id, first_name: 'Leo' }],
    });

    const summary = await call('jobs/jobs_summary', { auth_key: h.parent });
    // Maya has no job left but keeps her row with an empty list. Leo's job is for 6 March, a day
    // after TODAY, and is listed all the same: this summary shows what is assigned, not what is
    // due.
    expect(summary.body.data).toEqual([
      {
        id: h.maya.id,
        first_name: 'Maya',
        photo: expect.stringMatching(/^https:\/\/hw\.example\/pictures\/photos\//),
        jobs: [],
      },
      {
        id: h.leo.id,
        first_name: 'Leo',
        photo: expect.stringMatching(/^https:\/\/hw\.example\/pictures\/photos\//),
        jobs: [
          {
            id: taskId,
            job_id: 45,
            job_name: 'Feed the chickens',
            points: 5,
            icon_path: 'glowing-star.svg',
            task_type_id: 1,
            extra_job: false,
            recur_type: 'never',
            start_date: '2030-03-06',
            week_day: [],
          },
        ],
      },
    ]);

    expect((await call('jobs/delete_job', { task_id: taskId, auth_key: h.parent })).body).toEqual({
      status: 'success',
      data: { task_id: taskId },
    });
    expect((await call('jobs/get_job_info', { task_id: taskId, auth_key: h.parent })).statusCode).toBe(404);
    // Index 1 is Leo, as in the list above; his row stays and only the job goes.
    expect((await call('jobs/jobs_summary', { auth_key: h.parent })).body.data[1].jobs).toEqual([]);
  });

  it('answers an empty list for a family without kids', async () => {
    // A new family has only its holder, who signs in as a parent, so both summaries have no kid to
    // list.
    const family = await newFamily(t.app);
    const key = await signIn(t.app, family.holderId, family.password);
    expect((await call('jobs/jobs_summary', { auth_key: key })).body).toEqual({
      status: 'success',
      data: [],
    });
    expect((await call('jobs/jobs_summary_today', { date: TODAY, auth_key: key })).body.data).toEqual([]);
  });
});

describe("deleting a job from one kid's row of the jobs summary", () => {
  /** Each kid's jobs as the jobs summary lists them, by first name. */
  const summary = async (h: Home) =>
    Object.fromEntries(
      (await call('jobs/jobs_summary', { auth_key: h.parent })).body.data.map(
        (kid: { first_name: string; jobs: { id: number }[] }) => [kid.first_name, kid.jobs.map((j) => j.id)],
      ),
    );
  // Reads the assignment rows themselves, so a refused deletion can be shown to have left them as
  // they were.
  const kidsOf = async (taskId: number) =>
    (await t.db.selectFrom('task_kids').select('kid_id').where('task_id', '=', taskId).execute()).map(
      (row) => row.kid_id,
    );

  // The row stands for the user_id of the request. With it, one kid is taken off, and the job goes
  // only when no other kid has it; without it, the job is deleted for everyone.
  it.each([
    {
      description: 'a job of two kids loses only the kid of the row',
      kids: ['maya', 'leo'],
      row: 'leo',
      expected: { Maya: 'kept', Leo: 'none' },
    },
    {
      description: 'a job of one kid is deleted',
      kids: ['maya'],
      row: 'maya',
      expected: { Maya: 'none', Leo: 'none' },
    },
    {
      description: 'a job of two kids named without a row is deleted for both',
      kids: ['maya', 'leo'],
      row: undefined,
      expected: { Maya: 'none', Leo: 'none' },
    },
  ] as const)('$description', async ({ kids, row, expected }) => {
    const h = await newHome(t.app, t.db);
    const taskId = await assign(
      t.app,
      h.parent,
      kids.map((kid) => h[kid].id),
    );
    // When there is no row, user_id is left out of the body altogether instead of being sent
    // empty.
    const body = { task_id: String(taskId), auth_key: h.parent, ...(row ? { user_id: h[row].id } : {}) };
    expect((await call('jobs/delete_job', body)).body).toEqual({
      status: 'success',
      data: { task_id: taskId },
    });
    const jobs = await summary(h);
    expect({
      Maya: jobs.Maya.includes(taskId) ? 'kept' : 'none',
      Leo: jobs.Leo.includes(taskId) ? 'kept' : 'none',
    }).toEqual(expected);
    const info = await call('jobs/get_job_info', { task_id: taskId, auth_key: h.parent });
    // Leo ends with 'none' in all three cases, so Maya's value alone tells whether the job still
    // exists.
    if (expected.Maya === 'kept') {
      expect(info.body.data.assigned_users).toEqual([{ login_id: h.maya.id, first_name: 'Maya' }]);
    } else {
      expect(info).toMatchObject(noSuchJob);
    }
  });

  it("keeps the kid's check mark and points, and shows the job on neither of the kid's lists", async () => {
    const h = await newHome(t.app, t.db);
    const taskId = await assign(t.app, h.parent, [h.maya.id, h.leo.id], { points: '5' });
    await check(t.app, h.leo, taskId, true);
    await call('jobs/delete_job', { task_id: taskId, user_id: String(h.leo.id), auth_key: h.parent });
    expect((await today(h.leo.key, 'morning')).body.data).toBeNull();
    const daily = (await call('jobs/jobs_summary_today', { date: TODAY, auth_key: h.parent })).body.data;
    // The pairs are total and completed, Maya first. Leo's check mark is still stored, but once he
    // is off the job it counts in neither number: a completed of 1 beside a total of 0 would make
    // no sense.
    expect(daily.map((kid: { total: number; completed: number }) => [kid.total, kid.completed])).toEqual([
      [1, 0],
      [0, 0],
    ]);
    // The 5 points were earned before the deletion and stay his. He can't uncheck the job any more
    // either, since he is no longer assigned to it, so they can't be taken back that way.
    expect(await points(h.leo.id)).toBe(5);
    expect(await check(t.app, h.leo, taskId, false)).toMatchObject(refused(rules.NOT_ASSIGNED));
    // Maya's side of the job must still work after Leo's row is gone.
    expect((await check(t.app, h.maya, taskId, true)).body.status).toBe('success');
  });

  // The functions take the home as an argument because each case makes a new one; only the
  // stranger comes from the shared other family.
  it.each([
    { description: 'a kid of the family without the job', kid: (h: Home) => h.leo.id },
    { description: "another family's kid", kid: () => other.leo.id },
    { description: 'the parent', kid: (h: Home) => h.parentId },
    { description: 'an unknown member', kid: () => 999_999 },
  ])('refuses $description and changes nothing', async ({ kid }) => {
    const h = await newHome(t.app, t.db);
    const taskId = await assign(t.app, h.parent, [h.maya.id]);
    const res = await call('jobs/delete_job', { task_id: taskId, user_id: kid(h), auth_key: h.parent });
    // All four cases get one and the same message, so the reply doesn't tell an unknown id from a
    // member of another family.
    expect(res).toMatchObject(refused(edit.NOT_THE_KIDS_JOB));
    expect(await kidsOf(taskId)).toEqual([h.maya.id]);
  });

  it("refuses a deleted kid's row and leaves the job to the others", async () => {
    const h = await newHome(t.app, t.db);
    const taskId = await assign(t.app, h.parent, [h.maya.id, h.leo.id]);
    // The kid is marked as deleted straight in the table, and no jobs call takes him off the job.
    // Whether Maya is the last kid on it must therefore be decided by counting only kids who are
    // not deleted.
    await t.db
      .updateTable('members')
      .set({ deleted_at: NOW.toISOString() })
      .where('id', '=', h.leo.id)
      .execute();
    expect(
      await call('jobs/delete_job', { task_id: taskId, user_id: h.leo.id, auth_key: h.parent }),
    ).toMatchObject(refused(edit.NOT_THE_KIDS_JOB));
    // Maya is the only kid left who has it: her row deletes the job.
    await call('jobs/delete_job', { task_id: taskId, user_id: h.maya.id, auth_key: h.parent });
    expect(await t.db.selectFrom('tasks').select('id').where('id', '=', taskId).execute()).toEqual([]);
  });
});

describe('validation of the assign and edit forms', () => {
  // The longest custom name that is accepted. The table here adds one character and must be
  // refused; a later table sends exactly these 60 and must pass.
  const sixty = 'x'.repeat(60);
  // Each case starts from a valid form and spoils one thing, so the message can be traced to it. A
  // value of undefined takes away the form's default, as if the field had not been filled in. The
  // points run from 0 to 10,000: '-1' and '10001' lie just outside, and 0 is accepted further
  // down.
  it.each([
    { description: 'points "abc"', over: { points: 'abc' }, message: form.BAD_POINTS },
    { description: 'points above 10,000', over: { points: '10001' }, message: form.BAD_POINTS },
    { description: 'negative points', over: { points: '-1' }, message: form.BAD_POINTS },
    { description: 'fractional points', over: { points: '2.5' }, message: form.BAD_POINTS },
    { description: 'empty points', over: { points: '' }, message: form.BAD_POINTS },
    { description: 'an unknown job_id', over: { job_id: '999' }, message: form.UNKNOWN_JOB },
    {
      description: 'a custom job without a name',
      over: { job_id: '45', job_name: '   ' },
      message: form.CUSTOM_NAME_NEEDED,
    },
    {
      description: 'a custom name of 61 characters',
      over: { job_id: '45', job_name: `${sixty}y` },
      message: form.CUSTOM_NAME_NEEDED,
    },
    {
      description: 'one day without a date',
      over: { recur_type: 'never', start_date: '' },
      message: form.DATE_NEEDED,
    },
    {
      description: 'one day on 30 February',
      over: { recur_type: 'never', start_date: '2030-02-30' },
      message: form.BAD_DATE,
    },
    {
      description: 'one day on a date of another form',
      over: { recur_type: 'never', start_date: 'tomorrow' },
      message: form.BAD_DATE,
    },
    {
      description: 'weekday 7',
      over: { recur_type: 'weekly', week_day: { 0: '7' } },
      message: form.BAD_WEEKDAY,
    },
    { description: 'no recurrence chosen', over: { recur_type: undefined }, message: form.RECURRENCE_NEEDED },
    {
      description: 'an unknown recurrence',
      over: { recur_type: 'monthly' },
      message: form.RECURRENCE_NEEDED,
    },
    { description: 'no shift chosen', over: { task_type_id: undefined }, message: form.SHIFT_NEEDED },
    { description: 'shift 3', over: { task_type_id: '3' }, message: form.SHIFT_NEEDED },
    { description: 'no kid chosen', over: { login_id: {} }, message: form.KIDS_NEEDED },
  ])('refuses $description and writes nothing', async ({ over, message }) => {
    const before = await taskCount();
    const res = await call('jobs/add_job', { ...jobForm([home.maya.id], over), auth_key: home.parent });
    expect(res).toMatchObject(refused(message));
    // Refusing is not enough: a row written before the form was found wrong would show as one more
    // task.
    expect(await taskCount()).toBe(before);
  });

  // Only the points are wrong in this edit. The stored 5 must survive, which shows that the form
  // is checked before the job is changed.
  it('refuses a bad edit and keeps the job as it was', async () => {
    const taskId = await assign(t.app, home.parent, [home.maya.id], { points: '5' });
    const res = await call('jobs/edit_job', {
      ...jobForm([home.maya.id], { points: 'abc' }),
      task_id: taskId,
      auth_key: home.parent,
    });
    expect(res).toMatchObject(refused(form.BAD_POINTS));
    expect(
      (await call('jobs/get_job_info', { task_id: taskId, auth_key: home.parent })).body.data.points,
    ).toBe(5);
  });

  it('takes an edit that takes every kid off the job: it keeps its check marks and shows on no summary', async () => {
    const h = await newHome(t.app, t.db);
    const taskId = await assign(t.app, h.parent, [h.maya.id], { points: '5' });
    expect((await check(t.app, h.maya, taskId, true)).body.data.points).toBe(5);
    // The kid is listed here with false, which an edit accepts, while assigning a new job with an
    // empty login_id is refused. The job then exists without any kid.
    const res = await call('jobs/edit_job', {
      ...jobForm([h.maya.id], { login_id: { [String(h.maya.id)]: false } }),
      task_id: taskId,
      auth_key: h.parent,
    });
    expect(res.body).toEqual({ status: 'success', data: { task_id: taskId } });
    const info = await call('jobs/get_job_info', { task_id: taskId, auth_key: h.parent });
    expect(info.body.data.assigned_users).toEqual([]);
    // The jobs of all kids are put into one list, so the job must be missing from every row and
    // not just from Maya's. Both calls get the date, though jobs_summary answers without one
    // elsewhere.
    for (const path of ['jobs/jobs_summary', 'jobs/jobs_summary_today'] as const) {
      const kids = (await call(path, { date: TODAY, auth_key: h.parent })).body.data;
      expect(kids.flatMap((kid: { jobs: { id: number }[] }) => kid.jobs.map((job) => job.id))).not.toContain(
        taskId,
      );
    }
    // No summary shows the job any more, so the check mark has to be looked up in the table. Mark
    // and points stay together: the ledger still holds the 5.
    const marks = await t.db
      .selectFrom('completions')
      .select('kid_id')
      .where('task_id', '=', taskId)
      .execute();
    expect(marks).toEqual([{ kid_id: h.maya.id }]);
    expect((await ledgerTotals(t.db, h.maya.id)).points).toBe(5);
  });

  // These sit just inside the rules. Zero points is the lowest value, an extra job needs no shift,
  // and a weekly job without weekdays is stored although it is due on no day.
  it.each([
    { description: 'a custom name of 60 characters', over: { job_id: '45', job_name: sixty } },
    { description: 'numbers where the form sends text', over: { job_id: 3, points: 0, task_type_id: 2 } },
    { description: 'an extra job without a shift', over: { extra_job: true, task_type_id: undefined } },
    { description: 'every week with no weekday', over: { recur_type: 'weekly', week_day: {} } },
  ])('accepts $description', async ({ over }) => {
    const res = await call('jobs/add_job', { ...jobForm([home.maya.id], over), auth_key: home.parent });
    expect(res.body).toEqual({ status: 'success', data: { task_id: expect.any(Number) } });
  });

  // These requests have the wrong shape and get a 400 that names the field, unlike the refusals
  // above, which carry a message about the value. So an empty job_id belongs here, while the
  // well-formed but unknown '999' gets UNKNOWN_JOB.
  it.each([
    { description: 'kids as a list', over: { login_id: ['1'] }, field: 'login_id' },
    { description: 'no job chosen', over: { job_id: '' }, field: 'job_id' },
    { description: 'a weekday that is no number', over: { week_day: { 0: 'Mon' } }, field: 'week_day' },
    { description: 'a kid keyed by a name', over: { login_id: { Maya: true } }, field: 'login_id' },
    { description: 'the extra job box as text', over: { extra_job: 'true' }, field: 'extra_job' },
  ])('answers 400 naming the field for $description', async ({ over, field }) => {
    const res = await call('jobs/add_job', { ...jobForm([home.maya.id], over), auth_key: home.parent });
    expect(res.statusCode).toBe(400);
    expect(res.body.message).toContain(field);
  });

  it('answers 400 for a check mark of the wrong shape', async () => {
    // Sent through call with raw values, since the id and the mark both have the wrong type. The
    // local name check hides the imported helper inside this test.
    const check = await call('jobs/check_job', {
      task_id: 'abc',
      date: TODAY,
      value: 'true',
      auth_key: home.maya.key,
    });
    expect(check.statusCode).toBe(400);
  });
});

describe('checking a job off', () => {
  it('awards once, shows the check, gives the points back once, and keeps the ledger with the balance', async () => {
    const h = await newHome(t.app, t.db);
    const taskId = await assign(t.app, h.parent, [h.maya.id], { points: '5' });
    // Each step gives the mark to send and the balance expected afterwards. Two steps repeat the
    // one before, as a double tap would, and must succeed without moving any points.
    const steps: [boolean, number][] = [
      [true, 5],
      [true, 5],
      [false, 0],
      [false, 0],
      [true, 5],
    ];
    for (const [value, expected] of steps) {
      const res = await check(t.app, h.maya, taskId, value);
      expect(res.body).toEqual({
        status: 'success',
        data: { points: expected, task_id: taskId, checked: value },
      });
    }
    const [job] = (await today(h.maya.key, 'morning')).body.data;
    // The time of the check comes from the app's clock, which stands at NOW, so it can be compared
    // exactly.
    expect(job.finish_date).toBe(NOW.toISOString());
    expect(await ledgerTotals(t.db, h.maya.id)).toMatchObject({ points: 5 });
    const kinds = await t.db
      .selectFrom('ledger')
      .select(['kind', 'points'])
      .where('member_id', '=', h.maya.id)
      .orderBy('id')
      .execute();
    // Five steps leave three rows, since the two repeats write nothing. Their sum, 5 - 5 + 5, is
    // the balance of 5. Ordering by id puts the rows in the order they were written.
    expect(kinds).toEqual([
      { kind: 'job_checked', points: 5 },
      { kind: 'job_unchecked', points: -5 },
      { kind: 'job_checked', points: 5 },
    ]);
  });

  // The check mark can't be derived from the ledger: a job worth 0 moves no points and leaves no
  // ledger row, yet it must still switch between checked and unchecked.
  it('checks a job worth no points off and on again without a ledger row', async () => {
    const h = await newHome(t.app, t.db);
    const taskId = await assign(t.app, h.parent, [h.maya.id], { points: '0' });
    for (const value of [true, false, true]) {
      expect((await check(t.app, h.maya, taskId, value)).body.data).toEqual({
        points: 0,
        task_id: taskId,
        checked: value,
      });
    }
    expect((await today(h.maya.key, 'morning')).body.data[0].finish_date).not.toBeNull();
    const rows = await t.db.selectFrom('ledger').select('id').where('member_id', '=', h.maya.id).execute();
    expect(rows).toEqual([]);
  });

  it("gives back what the check awarded, even after a parent changed the job's points", async () => {
    const h = await newHome(t.app, t.db);
    const taskId = await assign(t.app, h.parent, [h.maya.id], { points: '5' });
    await check(t.app, h.maya, taskId, true);
    // The job is now worth 8, but the check had awarded 5. Unchecking takes back those 5 and ends
    // at 0; taking the new value would mean removing 8 from a balance of 5.
    await call('jobs/edit_job', {
      ...jobForm([h.maya.id], { points: '8' }),
      task_id: taskId,
      auth_key: h.parent,
    });
    expect((await check(t.app, h.maya, taskId, false)).body.data.points).toBe(0);
  });

  it('refuses to uncheck once the points are organised, and keeps the check mark', async () => {
    const h = await newHome(t.app, t.db);
    const taskId = await assign(t.app, h.parent, [h.maya.id], { points: '5' });
    await check(t.app, h.maya, taskId, true);
    // Organising belongs to the points area; this is the move it makes: points into a jar.
    await applyBalanceChange(t.db, {
      familyId: h.familyId,
      memberId: h.maya.id,
      kind: 'organize',
      delta: { points: -3, save: 3 },
      at: NOW.toISOString(),
    });
    expect(await check(t.app, h.maya, taskId, false)).toMatchObject(refused(rules.POINTS_ORGANIZED));
    // Nothing is taken back in part: the 2 points stay.
    expect(await points(h.maya.id)).toBe(2);
    // The mark has to stay with the points. If it were removed while the award was kept, checking
    // the job again would pay a second time.
    expect((await today(h.maya.key, 'morning')).body.data[0].finish_date).not.toBeNull();
  });

  describe('refusals', () => {
    let h: Home;
    let everyday: number;
    let monday: number;
    // One home serves all the cases, which is possible because a refusal changes nothing. TODAY is
    // a Tuesday, so the job for weekday 1, Monday, is not due on it.
    beforeAll(async () => {
      h = await newHome(t.app, t.db);
      everyday = await assign(t.app, h.parent, [h.maya.id]);
      monday = await assign(t.app, h.parent, [h.maya.id], { recur_type: 'weekly', week_day: { 0: '1' } });
    });
    it.each([
      {
        description: 'a kid the job is not assigned to',
        kid: 'leo',
        task: 'everyday',
        date: TODAY,
        message: rules.NOT_ASSIGNED,
      },
      {
        description: 'a day the job is not due',
        kid: 'maya',
        task: 'monday',
        date: TODAY,
        message: rules.NOT_DUE,
      },
      {
        description: 'the day after tomorrow',
        kid: 'maya',
        task: 'everyday',
        date: '2030-03-07',
        message: rules.DAY_OUT_OF_RANGE,
      },
      {
        description: 'the day before yesterday',
        kid: 'maya',
        task: 'everyday',
        date: '2030-03-03',
        message: rules.DAY_OUT_OF_RANGE,
      },
      {
        description: 'a day not in the calendar',
        kid: 'maya',
        task: 'everyday',
        date: '2030-02-30',
        message: BAD_DAY,
      },
    ] as const)('refuses $description and awards nothing', async ({ kid, task, date, message }) => {
      // The table names the job by a word because neither id exists yet when the cases are built.
      const taskId = task === 'everyday' ? everyday : monday;
      expect(await check(t.app, h[kid], taskId, true, date)).toMatchObject(refused(message));
      // The case with Leo relies on running before the accepting tests below, which give him
      // points in this same home.
      expect(await points(h[kid].id)).toBe(0);
    });

    // The accepted days reach one day either side of TODAY, 5 March; the table above refuses 3 and
    // 7 March, the first days outside. The last value shows that a day without leading zeros is
    // read as the same day. Each case assigns a new job, so none meets a mark left by another.
    it.each(['2030-03-04', '2030-03-06', '2030-3-6'])('accepts yesterday and tomorrow (%s)', async (date) => {
      const taskId = await assign(t.app, h.parent, [h.leo.id], { points: '1' });
      expect((await check(t.app, h.leo, taskId, true, date)).body.status).toBe('success');
    });
  });

  it("counts yesterday and tomorrow from the family's own time zone", async () => {
    const h = await newHome(t.app, t.db);
    // At 15:00 UTC it is already 6 March in Tokyo.
    await t.db
      .updateTable('families')
      .set({ time_zone: 'Asia/Tokyo' })
      .where('id', '=', h.familyId)
      .execute();
    const taskId = await assign(t.app, h.parent, [h.maya.id]);
    // Tokyo is nine hours ahead of UTC, so 15:00 is midnight there and today becomes 6 March. The
    // accepted days move to 5 to 7 March. Both results are the reverse of those for the families
    // above, where 7 March is refused and 4 March accepted.
    expect((await check(t.app, h.maya, taskId, true, '2030-03-07')).body.status).toBe('success');
    expect(await check(t.app, h.maya, taskId, true, '2030-03-04')).toMatchObject(
      refused(rules.DAY_OUT_OF_RANGE),
    );
  });
});

describe('marking a shift done', () => {
  it('is refused while a job of the shift is unchecked, then recorded once', async () => {
    const h = await newHome(t.app, t.db);
    const taskId = await assign(t.app, h.parent, [h.maya.id]);
    // This evening job is never checked, so the success below also shows that a shift waits only
    // for its own jobs.
    await assign(t.app, h.parent, [h.maya.id], { task_type_id: '2' });
    const done = () => call('jobs/job_done', { date: TODAY, shift: 'morning', auth_key: h.maya.key });
    expect(await done()).toMatchObject(refused(rules.SHIFT_NOT_FINISHED));
    await check(t.app, h.maya, taskId, true);
    expect((await done()).body).toEqual({ status: 'success', data: { date: TODAY, shift: 'morning' } });
    // Marking the shift a second time succeeds as well, so a repeated request is harmless to the
    // kid's screen.
    expect((await done()).body.status).toBe('success');
    // Leo has no jobs at all: nothing is left undone.
    expect(
      (await call('jobs/job_done', { date: TODAY, shift: 'extra', auth_key: h.leo.key })).body.status,
    ).toBe('success');
    const rows = await t.db
      .selectFrom('shifts_done')
      .select(['kid_id', 'day', 'shift'])
      .where('family_id', '=', h.familyId)
      .execute();
    // The two rows are Maya's morning and Leo's extra shift. A second row for Maya's repeated
    // request would make three.
    expect(rows).toHaveLength(2);
    expect(rows).toContainEqual({ kid_id: h.maya.id, day: TODAY, shift: 'morning' });
  });

  it.each(['1970-01-01', '2030-03-03', '9999-12-31'])(
    "is refused for %s, far from the family's today",
    async (date) => {
      const h = await newHome(t.app, t.db);
      // Leo has no jobs, so no unchecked job can be the reason for the refusal; only the day is
      // left. 3 March is the nearest day that is too early, and the other two are far off on
      // either side.
      expect(await call('jobs/job_done', { date, shift: 'extra', auth_key: h.leo.key })).toMatchObject(
        refused(rules.DAY_OUT_OF_RANGE),
      );
      const rows = await t.db
        .selectFrom('shifts_done')
        .select('kid_id')
        .where('family_id', '=', h.familyId)
        .execute();
      expect(rows).toHaveLength(0);
    },
  );
});

describe('the daily summary', () => {
  it('counts every job due that day in every shift, with or without leading zeros in the day', async () => {
    const h = await newHome(t.app, t.db);
    const day = await assign(t.app, h.parent, [h.maya.id], { job_id: '1' });
    const evening = await assign(t.app, h.parent, [h.maya.id], { job_id: '10', task_type_id: '2' });
    // This extra job also carries the evening's task type. It must still be counted once, which
    // the total of 3 below confirms.
    const extra = await assign(t.app, h.parent, [h.maya.id], {
      job_id: '24',
      extra_job: true,
      task_type_id: '2',
    });
    await assign(t.app, h.parent, [h.maya.id], { recur_type: 'weekly', week_day: { 0: '1' } }); // Mondays only
    await check(t.app, h.maya, evening, true);

    // Both spellings of the day must give the same answer, including the check mark that was set
    // under TODAY.
    for (const date of ['2030-3-5', '2030-03-05']) {
      const res = await call('jobs/jobs_summary_today', { date, auth_key: h.parent });
      expect(res.body.status).toBe('success');
      const [maya, leo] = res.body.data;
      // Four jobs are assigned but the Monday one is not due on this Tuesday, so the total is 3.
      // Only the evening job has been checked.
      expect(maya).toMatchObject({ id: h.maya.id, first_name: 'Maya', total: 3, completed: 1 });
      expect(maya.photo).toMatch(/^https:\/\/hw\.example\/pictures\/photos\//);
      // Reduces each job to its id and whether it is finished, so a mark shown on the wrong job
      // would fail even though the completed count is right.
      expect(
        maya.jobs.map((j: { id: number; finish_date: string | null }) => [j.id, j.finish_date !== null]),
      ).toEqual([
        [day, false],
        [evening, true],
        [extra, false],
      ]);
      expect(leo).toMatchObject({ first_name: 'Leo', total: 0, completed: 0, jobs: [] });
    }
    // A day that isn't in the calendar is refused; it is not carried over into April.
    expect(await call('jobs/jobs_summary_today', { date: '2030-3-32', auth_key: h.parent })).toMatchObject(
      refused(BAD_DAY),
    );
  });

  it('leaves out deleted kids', async () => {
    const h = await newHome(t.app, t.db);
    // The third kid is a real member first and is then marked as deleted, so the mark alone must
    // keep the name out of the summary.
    const gone = await newMember(t.db, h.familyId, { first_name: 'Gone' });
    await t.db.updateTable('members').set({ deleted_at: NOW.toISOString() }).where('id', '=', gone).execute();
    const res = await call('jobs/jobs_summary_today', { date: TODAY, auth_key: h.parent });
    expect(res.body.data.map((k: { first_name: string }) => k.first_name)).toEqual(['Maya', 'Leo']);
    // A deleted kid can't be given new jobs either, and is refused just like someone from outside
    // the family.
    expect(await call('jobs/add_job', { ...jobForm([gone]), auth_key: h.parent })).toMatchObject(
      refused(form.NOT_FAMILY_KID),
    );
  });
});

describe('when each job is due, on both summaries', () => {
  // Tuesday 2030-03-05: every job but the Monday one and the one without a day is due.
  const schedules = [
    {
      description: 'every day',
      form: { recur_type: 'everyday' },
      due: { recur_type: 'everyday', start_date: '', week_day: [0, 1, 2, 3, 4, 5, 6], extra_job: false },
      today: true,
    },
    {
      description: 'chosen weekdays',
      form: { recur_type: 'weekly', week_day: { 0: '2', 1: '4' } },
      due: { recur_type: 'weekly', start_date: '', week_day: [2, 4], extra_job: false },
      today: true,
    },
    {
      description: 'another weekday',
      form: { recur_type: 'weekly', week_day: { 0: '1' } },
      due: { recur_type: 'weekly', start_date: '', week_day: [1], extra_job: false },
      today: false,
    },
    {
      description: 'no weekday ticked',
      form: { recur_type: 'weekly', week_day: {} },
      due: { recur_type: 'weekly', start_date: '', week_day: [], extra_job: false },
      today: false,
    },
    {
      description: 'one day',
      form: { recur_type: 'never', start_date: TODAY },
      due: { recur_type: 'never', start_date: TODAY, week_day: [], extra_job: false },
      today: true,
    },
    {
      description: 'an extra job every day',
      form: { recur_type: 'everyday', extra_job: true },
      due: { recur_type: 'everyday', start_date: '', week_day: [0, 1, 2, 3, 4, 5, 6], extra_job: true },
      today: true,
    },
  ];

  it('gives the recurrence, the day and the weekdays of every row', async () => {
    const h = await newHome(t.app, t.db);
    const ids: number[] = [];
    // The jobs are assigned one after another so that ids[i] belongs to schedules[i]; the expected
    // rows and the filter for today both rely on that match. Inside the loop, form is the case's
    // own form and not the imported module.
    for (const { form } of schedules) ids.push(await assign(t.app, h.parent, [h.maya.id], form));
    const expected = schedules.map(({ due }, i) => ({ id: ids[i], ...due }));

    const summary = await call('jobs/jobs_summary', { auth_key: h.parent });
    const [maya] = summary.body.data;
    // All six jobs are listed, including the two that are not due today. Together with the
    // containment checks, the length rules out extra rows without fixing their order.
    expect(maya.jobs).toHaveLength(schedules.length);
    for (const row of expected) expect(maya.jobs).toContainEqual(expect.objectContaining(row));

    const daily = await call('jobs/jobs_summary_today', { date: TODAY, auth_key: h.parent });
    const [mayaToday] = daily.body.data;
    // Four of the six are left: the everyday job, the one for weekdays 2 and 4, the one for TODAY
    // itself and the extra job. Their rows must carry the same recurrence details as in the other
    // summary.
    const dueToday = expected.filter((_, i) => schedules[i]?.today);
    expect(mayaToday.jobs).toHaveLength(dueToday.length);
    for (const row of dueToday) expect(mayaToday.jobs).toContainEqual(expect.objectContaining(row));
  });
});

describe('the demo family', () => {
  it('has a working chart on its first day', async () => {
    const demo = await seedDemoFamily(t.db, t.config, { now: NOW });
    // The seeding may give no family, so a missing result becomes an empty list and the test stops
    // with a clear error instead of failing later on an undefined kid.
    const [maya] = demo?.kids ?? [];
    if (!maya) throw new Error('no demo kid');
    // Has the id and key that the check helper reads from a kid of a home, so the demo kid can be
    // passed to it in the same way.
    const key = { id: maya.id, key: await signIn(t.app, maya.id, t.config.demo.kidPassword) };
    // An empty screen answers null, which is turned into an empty list here so that a missing job
    // shows up as a plain difference between lists.
    const names = async (shift: string) =>
      ((await today(key.key, shift)).body.data ?? []).map((j: { name: string }) => j.name);
    expect(await names('morning')).toEqual(['Make bed', 'Brush teeth']);
    expect(await names('evening')).toEqual(['Set the table', 'Do homework']);
    expect(await names('extra')).toEqual(['Wash the car']);
    // The demo kid has points of her own already.
    const before = await points(maya.id);
    // The reply gives the kid's new balance, not the award. The job is worth 20, so the balance
    // from before has to be added.
    expect(
      (await check(t.app, key, (await today(key.key, 'extra')).body.data[0].id, true)).body.data.points,
    ).toBe(before + 20);
  });
});
