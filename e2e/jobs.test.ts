/*
 * Follows jobs through the app: a parent assigns, edits and removes them, a kid checks them off,
 * and the summaries show the outcome; further tests cover due days, late jobs, catalogue order and
 * failing requests. Most setup goes through the service with `api` and `assignByApi`, after which
 * a screen is opened as the parent or the kid. Calls to the service at the end of some tests check
 * what was stored, beyond what the screen shows. The day's texts are worked out once, when the
 * module loads, and shared by the form, the summaries and the service calls, so they all speak of
 * the same day.
 */
import type { Browser, Page } from '@playwright/test';
import {
  assignByApi,
  expect,
  failNext,
  failures,
  holdNext,
  JobFormPage,
  JobSummaryPage,
  type Session,
  Shell,
  ShiftJobsPage,
  test,
  watchCalls,
  watchKeys,
} from './fixtures.ts';

/**
 * Indexed by `getDay()`, which gives 0 for Sunday, so the order must stay. The same words are
 * looked for as labels on the form and in the summaries.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

// The browser and the tests run on one machine, so "today" is the same day for both.
const now = new Date();
/**
 * The form the date field and the service calls use. `getMonth()` counts from 0, so March gives 2,
 * then 3, then `03` after padding.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
/**
 * How the kid's shift screen writes the day: names for weekday and month, and the day number
 * without a leading zero.
 */
const shiftDayText = `${WEEKDAYS[now.getDay()]}, ${now.getDate()} ${MONTHS[now.getMonth()]} ${now.getFullYear()}`;
/**
 * The daily summary writes the day without padding, `3` for March and not `03`, so this text and
 * `today` cannot stand in for each other.
 */
const summaryDayText = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;

/**
 * The form gives this same message for a new assignment and for a saved edit.
 */
const ASSIGNED = 'The job has been successfully assigned.';

/** A second device (its own browser context) on which `session`'s member is signed in. */
async function deviceOf(browser: Browser, session: Session): Promise<Page> {
  // A context has cookies and storage of its own, so signing in here leaves the member on the
  // test's own page signed in. The caller opens a screen on the page and closes the context when
  // done.
  const page = await (await browser.newContext()).newPage();
  await new Shell(page).signedInAs(session);
  return page;
}

test.describe('jobs from assignment to check-off', () => {
  test('a parent assigns, a kid checks off, the parent sees it, edits a job and deletes one', async ({
    page,
    browser,
    api,
    seededFamily,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    // Leo has to exist before the form opens, so that it can offer him next to Maya, whom the
    // fixture has added.
    await api.addKid(seededFamily, parent.session, 'Leo', 'leo-pw');
    const form = await parent.open(JobFormPage, 'assign_jobs');

    // A daytime job every day, for both kids; "add another" gives a fresh form.
    await form.job.selectOption({ label: 'Make bed' });
    // Nothing was typed: choosing the job fills in its points.
    await expect(form.points).toHaveValue('5');
    await expect(form.customName).toBeHidden();
    await form.option('Daytime').click();
    await form.option('Every day').click();
    // `as 'Sun'` is there for the type checker, since `WEEKDAYS` is a plain list of strings; at
    // run time each of the seven days is checked under its own name.
    for (const day of WEEKDAYS) await expect(form.weekday(day as 'Sun')).toBeChecked();
    await form.kid('Maya').click();
    await form.kid('Leo').click();
    await form.assignAnother.click();
    await form.expectMessage(ASSIGNED, 'Success!');
    // An empty job and an unticked kid show that the form was really reset and is not the old one
    // with its message dismissed.
    await expect(form.job).toHaveValue('');
    await expect(form.kid('Maya')).not.toBeChecked();

    // A one-day evening job for today, chosen from the job list dialog and the date scroller.
    await form.chooseFromList('Feed the pet');
    await expect(form.job.locator('option:checked')).toHaveText('Feed the pet');
    await expect(form.points).toHaveValue('5');
    await form.option('Evening').click();
    await form.option('One day').click();
    await expect(form.weekday('Mon')).toBeHidden();
    // No day is passed, and the scroller is expected to give today, which the next check confirms.
    await form.pickDay();
    await expect(form.day).toHaveValue(today);
    await form.kid('Maya').click();
    await form.kid('Leo').click();
    await form.assign.click();
    await form.expectMessage(ASSIGNED, 'Success!');
    await form.expectFragment('jobs_summary');
    // The form has led to the summary by itself, so the model is put on the same page without
    // starting the app again.
    const summary = new JobSummaryPage(page);
    for (const kid of ['Maya', 'Leo']) {
      await expect(summary.job(kid, 'Make bed')).toContainText('5 points');
      await expect(summary.job(kid, 'Feed the pet')).toBeVisible();
    }

    // Maya, signed in on a device of her own, sees each job in its shift and checks one off.
    const kidPage = await deviceOf(browser, maya.session);
    const jobs = new ShiftJobsPage(kidPage);
    // No shift is named in the fragment, and the daytime list is what should come up.
    await jobs.open('jobs');
    await expect(jobs.heading('Daytime')).toBeVisible();
    await expect(jobs.day).toHaveText(shiftDayText);
    await expect(jobs.job('Feed the pet')).toHaveCount(0);
    await expect(jobs.job('Make bed')).toContainText('5 points');
    await expect(jobs.job('Make bed')).not.toBeChecked();
    // The button waits until the shift's jobs are checked. "Make bed" is the one job here, so a
    // single tick below enables it.
    await expect(jobs.markDone).toBeDisabled();
    await jobs.job('Make bed').click();
    await expect(jobs.job('Make bed')).toBeChecked();
    await expect(jobs.markDone).toBeEnabled();
    // The 5 points of "Make bed", the first that Maya has earned.
    await jobs.expectOrganize(5);
    await jobs.markDone.click();
    await jobs.expectMessage('The selected jobs have been marked as done.', 'Done!');

    await jobs.setFragment('jobs/evening');
    await expect(jobs.heading('Evening')).toBeVisible();
    await expect(jobs.day).toHaveText(shiftDayText);
    await expect(jobs.job('Feed the pet')).not.toBeChecked();
    await expect(jobs.job('Make bed')).toHaveCount(0);
    // Finishing the daytime shift must not carry over: the evening has its own open job and its
    // own button.
    await expect(jobs.markDone).toBeDisabled();

    await jobs.setFragment('jobs/extra');
    await expect(jobs.heading('Extra')).toBeVisible();
    await expect(jobs.noJobs).toBeVisible();
    // A shift without jobs has no button at all, unlike one with open jobs, where it is there but
    // disabled.
    await expect(jobs.markDone).toHaveCount(0);
    await kidPage.context().close();

    // The parent's daily summary: Maya did one of two, Leo none yet.
    await summary.setFragment('daily_summary');
    await expect(page.getByRole('heading', { name: "Today's Jobs Summary" })).toBeVisible();
    await expect(summary.day).toHaveText(summaryDayText);
    await expect(summary.kid('Maya')).toContainText('1 Completed, 1 Incomplete');
    await expect(summary.job('Maya', 'Make bed')).toContainText('Done!');
    await expect(summary.job('Maya', 'Feed the pet')).toContainText('Incomplete');
    // Both kids share the same two jobs, yet Maya's tick leaves Leo at 0 of 2: a check mark
    // belongs to one kid and not to the job as a whole.
    await expect(summary.kid('Leo')).toContainText('0 Completed, 2 Incomplete');

    // Editing: the daily job becomes a custom job on Mondays and Wednesdays.
    await summary.setFragment('jobs_summary');
    await summary.edit('Maya', 'Make bed').click();
    // The test never learns the job's id, so any run of digits will do.
    await expect(page).toHaveURL(/#edit_job\/\d+$/);
    // `form` is the model from the start of the test: editing uses the same screen, and its
    // locators find the new elements.
    await expect(form.job.locator('option:checked')).toHaveText('Make bed');
    await expect(form.option('Every day')).toBeChecked();
    await expect(form.kid('Maya')).toBeChecked();
    // Opened from Maya's row, the form still shows Leo as well, because the two rows stand for one
    // job.
    await expect(form.kid('Leo')).toBeChecked();
    await form.job.selectOption({ label: 'Custom Job Field' });
    await form.customName.fill('Tidy the garage');
    await form.option('Every week').click();
    // Going from every day to every week has to clear the seven ticks. If they stayed, the taps on
    // Monday and Wednesday would switch those days off.
    await expect(form.weekday('Sun')).not.toBeChecked();
    await form.weekday('Mon').click();
    await form.weekday('Wed').click();
    // Leo was ticked when the form opened, so this tap takes him off the job.
    await form.kid('Leo').click();
    await form.save.click();
    await form.expectMessage(ASSIGNED, 'Success!');
    await form.expectFragment('jobs_summary');
    await expect(summary.job('Maya', 'Tidy the garage')).toBeVisible();
    await expect(summary.job('Leo', 'Tidy the garage')).toHaveCount(0);

    await summary.edit('Maya', 'Tidy the garage').click();
    // Opened again from the summary, the form has to show the saved job, which tells whether name,
    // days and kids were all kept.
    await expect(form.customName).toHaveValue('Tidy the garage');
    await expect(form.option('Every week')).toBeChecked();
    for (const day of WEEKDAYS) {
      // True for two of the seven days; the other five are checked to be off, so a day too many
      // fails as well.
      const expected = day === 'Mon' || day === 'Wed';
      await expect(form.weekday(day as 'Sun')).toBeChecked({ checked: expected });
    }
    await expect(form.kid('Leo')).not.toBeChecked();

    // A one-day job opens on its day, with the weekdays put away.
    await summary.setFragment('jobs_summary');
    await summary.edit('Leo', 'Feed the pet').click();
    await expect(form.option('One day')).toBeChecked();
    await expect(form.option('Evening')).toBeChecked();
    await expect(form.day).toHaveValue(today);
    await expect(form.weekday('Mon')).toBeHidden();

    // Del on Leo's row of the evening job takes Leo off it; Maya keeps it, until Del on her row.
    await summary.setFragment('jobs_summary');
    await summary.del('Leo', 'Feed the pet').click();
    await expect(summary.dialog('Confirm')).toContainText('Are you sure you want to delete this job?');
    await summary.dismiss('Confirm', 'Delete');
    await expect(summary.job('Leo', 'Feed the pet')).toHaveCount(0);
    // The edit above took Leo off the daily job, so the evening job was his last one and his part
    // of the summary is now empty.
    await expect(summary.kid('Leo')).toContainText('Leo does not have any assigned jobs.');
    await expect(summary.job('Maya', 'Feed the pet')).toBeVisible();
    await summary.del('Maya', 'Feed the pet').click();
    await summary.dismiss('Confirm', 'Delete');
    await expect(summary.job('Maya', 'Feed the pet')).toHaveCount(0);
  });
});

test('both summaries say on each row when the job is due', async ({
  api,
  signedInParent: parent,
  signedInKid: maya,
}) => {
  // `fields` is spread last, so a caller can add to the values before it or replace them.
  const custom = (job_name: string, fields: Record<string, unknown>) =>
    assignByApi(api, parent.session, [maya.member.id], { job_id: '45', job_name, ...fields });
  const weekday = now.getDay();
  // The wording for a one-day job: weekday, day and month, with no comma and no year, unlike the
  // text of the shift screen.
  const onlyToday = `Only ${WEEKDAYS[weekday]} ${now.getDate()} ${MONTHS[now.getMonth()]}`;
  await assignByApi(api, parent.session, [maya.member.id]);
  // The keys of `week_day` just number the entries; the values are the weekdays, counted from
  // Sunday as 0, so 1, 3 and 5 read as Mon, Wed and Fri below.
  await custom('Water the plants', { recur_type: 'weekly', week_day: { 0: '1', 1: '3', 2: '5' } });
  // Set to the current weekday, so that this weekly job is due whichever day the tests run.
  await custom('Walk the dog', { recur_type: 'weekly', week_day: { 0: String(weekday) } });
  await custom('Feed the fish', { recur_type: 'never', start_date: today, task_type_id: '2' });
  await custom('Wash the car', { extra_job: true });
  // Weekly with no weekday at all: the jobs summary must still list it, as "No day chosen", while
  // the daily one never has it due.
  await custom('Sweep the porch', { recur_type: 'weekly', week_day: {} });

  const summary = await parent.open(JobSummaryPage, 'jobs_summary');
  for (const [job, days] of [
    ['Make bed', 'Every day'],
    ['Water the plants', 'Mon \u00b7 Wed \u00b7 Fri'],
    ['Walk the dog', WEEKDAYS[weekday] ?? ''],
    ['Feed the fish', onlyToday],
    ['Wash the car', 'Extra \u00b7 Every day'],
    ['Sweep the porch', 'No day chosen'],
  ] as const) {
    // `exact` matters because "Every day" is also part of "Extra · Every day"; a loose match could
    // take the one for the other.
    await expect(summary.job('Maya', job).getByText(days, { exact: true })).toBeVisible();
  }

  // The day's jobs (the Monday, Wednesday and Friday one on those days); the one without a day never comes.
  await summary.setFragment('daily_summary');
  // Four jobs are due on any day the test runs: the daily one, the one for this weekday, the one
  // for today and the extra one. "Water the plants" makes it five on its own days: Tuesday (2)
  // gives 4, Wednesday (3) gives 5.
  const due = [1, 3, 5].includes(weekday) ? 5 : 4;
  await expect(summary.kid('Maya')).toContainText(`0 Completed, ${due} Incomplete`);
  for (const [job, days] of [
    ['Make bed', 'Every day'],
    ['Walk the dog', WEEKDAYS[weekday] ?? ''],
    ['Feed the fish', onlyToday],
    ['Wash the car', 'Extra \u00b7 Every day'],
  ] as const) {
    // "Water the plants" is left out of this list, since it is on the screen on some days and not
    // on others; the count above covers it.
    await expect(summary.job('Maya', job).getByText(days, { exact: true })).toBeVisible();
  }
  await expect(summary.job('Maya', 'Sweep the porch')).toHaveCount(0);
});

test('an edit that takes every kid off a job goes through: the job keeps its check marks and shows on no summary', async ({
  page,
  api,
  signedInParent: parent,
  signedInKid: maya,
}) => {
  const taskId = await assignByApi(api, parent.session, [maya.member.id]);
  // Checked off with Maya's own key before the edit, so that there is a mark with points that the
  // edit could lose.
  await api.data('jobs/check_job', {
    auth_key: maya.session.authKey,
    task_id: taskId,
    date: today,
    value: true,
  });
  const form = await parent.open(JobFormPage, `edit_job/${taskId}`);
  await expect(form.kid('Maya')).toBeChecked();
  // Keeps the body of each call as text, so the request itself can be looked at after the save.
  const sent = watchCalls(page, 'jobs/edit_job');

  await form.kid('Maya').click();
  await expect(form.kid('Maya')).not.toBeChecked();
  await form.save.click();

  await form.expectMessage(ASSIGNED, 'Success!');
  await form.expectFragment('jobs_summary');
  await expect(new JobSummaryPage(page).kid('Maya')).toContainText('Maya does not have any assigned jobs.');
  // Maya has to be named with `false`; leaving her out would not tell the service that she was
  // taken off. With no request recorded, `'{}'` makes this a plain failed comparison and not a
  // parsing error.
  expect(JSON.parse(sent[0] ?? '{}').login_id).toEqual({ [maya.member.id]: false });
  // The check mark's points stay Maya's.
  const members = await api.data('users/get_family', {
    family_id: parent.session.familyId,
    auth_key: parent.session.authKey,
  });
  // The 5 points from the check above. If Maya were not found, `?.` gives undefined and the
  // assertion fails.
  expect(members.find((m) => m.id === maya.member.id)?.points).toBe(5);
});

test("Del on one kid's row of the jobs summary leaves the job to its other kid", async ({
  api,
  seededFamily,
  signedInParent: parent,
  signedInKid: maya,
}) => {
  const leo = await api.addKid(seededFamily, parent.session, 'Leo', 'leo-pw');
  // One call with two ids makes one job shared by both kids, which is the case where Del on a row
  // could take away too much.
  await assignByApi(api, parent.session, [maya.member.id, leo.id], {
    job_id: '45',
    job_name: 'Feed the fish',
  });
  const summary = await parent.open(JobSummaryPage, 'jobs_summary');
  await expect(summary.job('Maya', 'Feed the fish')).toBeVisible();

  await summary.del('Leo', 'Feed the fish').click();
  await expect(summary.dialog('Confirm')).toContainText('Are you sure you want to delete this job?');
  await summary.dismiss('Confirm', 'Delete');

  // This was Leo's one job, so his row gives way to the text for a kid without any. Waiting for it
  // also means that Maya's row is looked at after the removal.
  await expect(summary.kid('Leo')).toContainText('Leo does not have any assigned jobs.');
  await expect(summary.job('Maya', 'Feed the fish')).toBeVisible();
  // Maya's own list has it still.
  const jobs = await api.data('jobs/get_jobs_today', {
    auth_key: maya.session.authKey,
    date: today,
    shift: 'morning',
  });
  // The call names the shift `morning` where the screen's fragment says `daytime`. The whole list
  // is compared, so a second copy of the job would fail too.
  expect(jobs?.map((job) => job.name)).toEqual(['Feed the fish']);
});

test.describe("the daily summary through the family's day", () => {
  // One test is made for each entry, and `late` names the jobs whose shift has begun by then: none
  // at 6:30, the daytime one at 12:00, and both at 19:00.
  for (const { time, late } of [
    { time: [6, 30], late: [] },
    { time: [12, 0], late: ['Make bed'] },
    { time: [19, 0], late: ['Make bed', 'Set the table'] },
  ]) {
    // Padding the minutes turns 0 into `00`, so the title reads 12:00 and not 12:0.
    const at = `${time[0]}:${pad(time[1] as number)}`;
    test(`at ${at} a job not done says "Incomplete", on red only once its shift has begun`, async ({
      page,
      api,
      signedInParent: parent,
      signedInKid: maya,
    }) => {
      // The two jobs differ in `task_type_id`, and so in shift: by noon this one counts as late,
      // the next one not before the evening.
      await assignByApi(api, parent.session, [maya.member.id], { job_id: '1', task_type_id: '1' });
      await assignByApi(api, parent.session, [maya.member.id], { job_id: '8', task_type_id: '2' });
      const clock = new Date();
      clock.setHours(time[0] as number, time[1] as number, 0, 0);
      // Set before the screen opens, so that its first drawing already sees this time. The date
      // stays the real one, to agree with the service, whose clock this does not touch. Timers in
      // the page go on running.
      await page.clock.setFixedTime(clock);
      const summary = await parent.open(JobSummaryPage, 'daily_summary');
      await expect(summary.kid('Maya')).toContainText('0 Completed, 2 Incomplete');
      // The palette's red, as the page computes it.
      const red = await page.evaluate(() => {
        // `toHaveCSS` compares computed values, and the variable may be written in another
        // notation. A throw-away element lets the browser do the conversion; it has to be in the
        // document to get its style, and the colour is read before it is removed.
        const probe = document.createElement('span');
        probe.style.background = 'var(--app-danger)';
        document.body.append(probe);
        const colour = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return colour;
      });
      for (const job of ['Make bed', 'Set the table']) {
        const badge = summary.job('Maya', job).getByText('Incomplete', { exact: true });
        await expect(badge).toBeVisible();
        // The second argument puts the job's name into the failure message, since the loop checks
        // two badges in the same way.
        if (late.includes(job)) await expect(badge, job).toHaveCSS('background-color', red);
        else await expect(badge, job).not.toHaveCSS('background-color', red);
      }
    });
  }
});

test('the job list and the job chooser list the catalogue in order of whole names within a letter', async ({
  signedInParent,
  signedInKid: _maya,
}) => {
  // `_maya` is not used by name: asking for the fixture is what puts a kid into the family before
  // the form opens.
  const form = await signedInParent.open(JobFormPage, 'assign_jobs');
  await expect(form.job).toBeVisible();
  const options = (await form.job.locator('option').allTextContents()).map((text) => text.trim());
  // `indexOf` gives -1 for a missing entry, which would count as "before" anything. The presence
  // check keeps the order check below from passing on a list without this job.
  expect(options.indexOf('Bring in the mail')).toBeGreaterThan(-1);
  // Both names start with "Br" and part at the third letter, so sorting by the first letter alone
  // would not settle their order.
  expect(options.indexOf('Bring in the mail')).toBeLessThan(options.indexOf('Brush teeth'));

  await form.browseJobs.click();
  await expect(form.jobList.getByText('Select Job')).toBeVisible();
  const rows = form.jobList.getByRole('listitem');
  // The entry for a custom job stands at the top, outside the alphabetical order.
  await expect(rows.first()).toContainText('Add Custom Job');
  const names = (await rows.allTextContents()).map((text) => text.trim());
  // Matched by its beginning, so a row may hold more text than the job's name.
  const bring = names.findIndex((name) => name.startsWith('Bring in the mail'));
  const brush = names.findIndex((name) => name.startsWith('Brush teeth'));
  expect(bring).toBeGreaterThan(-1);
  expect(bring).toBeLessThan(brush);
});

test.describe('what goes wrong', () => {
  test('a refused assignment shows the service\'s reason under "Error" and keeps the form', async ({
    page,
    api,
    seededFamily,
    signedInParent: parent,
  }) => {
    await api.addKid(seededFamily, parent.session, 'Maya', 'maya-pw');
    await api.addKid(seededFamily, parent.session, 'Leo', 'leo-pw');
    const form = await parent.open(JobFormPage, 'assign_jobs');

    // The form's own checks come first, one message after the other, and nothing is sent.
    const sent = watchCalls(page, 'jobs/add_job');
    // With "One day" chosen, the kid, the job and the date are all missing, which calls up all
    // three messages; for a daily job the date would not be asked for.
    await form.option('One day').click();
    await form.assign.click();
    for (const message of [
      'You need to select at least one family member to assign jobs to.',
      'You need to select a job.',
      'You need to select a date if the job is only for a day.',
    ]) {
      // Each message waits for the one before it to be dismissed.
      const alert = form.dialog('Error').filter({ hasText: message });
      await expect(alert).toBeVisible();
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toBeHidden();
    }
    await expect(form.dialog('Error')).toHaveCount(0);
    expect(sent).toEqual([]);

    await form.option('Every day').click();
    await form.job.selectOption({ label: 'Walk the dog' });
    // The form lets this through and the service refuses it, which is why one call is recorded
    // below, after none for the three messages before.
    await form.points.fill('abc');
    await form.kid('Maya').click();
    await form.assign.click();
    await expect(form.dialog('Error')).toContainText('Points must be a whole number from 0 to 10,000.');
    await expect(form.dialog('Success!')).toHaveCount(0);
    await form.dismiss('Error');
    await form.expectFragment('assign_jobs');
    await expect(form.points).toHaveValue('abc');
    await expect(form.job.locator('option:checked')).toHaveText('Walk the dog');
    await expect(form.kid('Maya')).toBeChecked();
    expect(sent).toHaveLength(1);
    // The service lists no job for the first kid in its reply, so the refused request left nothing
    // half stored there.
    expect((await api.data('jobs/jobs_summary', { auth_key: parent.session.authKey }))[0]?.jobs).toEqual([]);

    // Put right, the same form goes through.
    await form.points.fill('12');
    // Nothing but the points is entered again: the job, the days and the kid come from what the
    // form kept.
    await form.assign.click();
    await expect(form.dialog('Success!')).toContainText(ASSIGNED);
    await form.expectFragment('jobs_summary');
  });

  test('a check without a reply waits on the device and goes again by itself; one that is refused says why', async ({
    page,
    api,
    signedInParent,
    signedInKid: maya,
  }) => {
    const parent = signedInParent.session;
    const taskId = await assignByApi(api, parent, [maya.member.id], { job_id: '17', points: '10' });
    const jobs = await maya.open(ShiftJobsPage, 'jobs/daytime');
    const walk = jobs.job('Walk the dog');
    await expect(walk).not.toBeChecked();

    // While the check is on its way, more taps send nothing; then the connection drops.
    const checks = watchCalls(page, 'jobs/check_job');
    const keys = watchKeys(page, 'jobs/check_job');
    const held = await holdNext(page, '**/api/jobs/check_job*');
    await walk.click();
    // Resolves once the request has left the page, so the taps that follow surely fall while it is
    // on its way.
    const request = await held.next();
    // The box shows the tick before any reply has come.
    await expect(walk).toBeChecked();
    await walk.click();
    await expect(walk).toBeChecked();
    await request.fail(failures.abort);
    // No "Bummer" and no check mark springing back: the tick waits, its points on the way.
    await expect(jobs.waiting('Walk the dog')).toHaveText('Waiting to be sent · 10 points on the way');
    await expect(walk).toBeChecked();
    await expect(jobs.markDone).toBeEnabled();
    await expect(jobs.dialog('Bummer')).toHaveCount(0);

    // The next try goes through by itself, with the same key: the mark goes, the points count.
    await expect(jobs.waiting('Walk the dog')).toHaveCount(0);
    // The held request and its retry. Had the second tap been sent, there would be three.
    expect(checks).toHaveLength(2);
    // 36 characters of hexadecimal digits and dashes, the shape of a UUID. The retry must carry
    // the same one, so that it can be known as a repeat and not as a new check.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    await expect(walk).toBeChecked();
    await jobs.expectOrganize(10);

    // A parent sets Maya's unorganised points to 0 on another device; taking the check back would
    // return points she no longer has, so the service refuses and the box stays checked.
    await api.setPoints(parent, maya.member, 0);
    await walk.click();
    // The service did answer this time, so its refusal is shown at once and nothing is left
    // waiting.
    await jobs.expectMessage('organized', 'Error');
    await expect(walk).toBeChecked();
    await expect(jobs.markDone).toBeEnabled();
    await jobs.expectOrganize(10);

    // A reply that is not JSON leaves the untick waiting too; sent again, the service refuses it,
    // and the kid is told in a kid's words, the box back as the service has it.
    await failNext(page, '**/api/jobs/check_job*', failures.badJson);
    await walk.click();
    // No points are named here, unlike for the waiting tick above, because an untick has none on
    // the way.
    await expect(jobs.waiting('Walk the dog')).toHaveText('Waiting to be sent');
    await expect(walk).not.toBeChecked();
    // This refusal comes from the retry, some time after the tap, so the message names the job it
    // is about.
    await jobs.expectMessage(
      "Taking back your tick on “Walk the dog” didn't count: you already put those points into your jars.",
      "Didn't count",
    );
    await expect(walk).toBeChecked();
    await expect(jobs.waiting('Walk the dog')).toHaveCount(0);

    // Another device took the check back meanwhile: the shift is not finished, and the screen
    // says so instead of "marked as done".
    await api.setPoints(parent, maya.member, 10);
    await api.data('jobs/check_job', {
      auth_key: maya.session.authKey,
      task_id: taskId,
      date: today,
      value: false,
    });
    // The screen has not heard of the change and still shows the box checked, so the button can be
    // tapped; the answer has to come from what the service holds.
    await jobs.markDone.click();
    await expect(jobs.dialog('Error')).toContainText('Check off every job of this shift first.');
    await expect(jobs.dialog('Done!')).toHaveCount(0);
  });
});
