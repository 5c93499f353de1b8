/*
 * Drives the kid's job screen and the parents' summary and family screens in a real browser, with
 * jobs and starting points set through the service's API before the screen under test opens. The
 * expected totals are sums of those starting points and what the test then does. Where a parent's
 * action has to reach the kid, `page` stays with the parent and a second browser context is opened
 * from the kid's session. The streak test also writes past days into the database, so it is
 * skipped where that can't be reached.
 */
import type { Browser, Page } from '@playwright/test';
import {
  assignByApi,
  BonusSheet,
  expect,
  FamilyPage,
  historyAvailable,
  JobSummaryPage,
  pastDays,
  type Session,
  ShiftJobsPage,
  test,
} from './fixtures.ts';

// What keeps a kid going: what a tick shows, the celebration of a finished shift, the parents'
// bonuses and penalties, and a streak that an excused day keeps.

/** The kid's jobs on a device of its own (a browser context), as a second phone would show them. */
async function kidDevice(
  browser: Browser,
  session: Session,
  fragment = 'jobs/daytime',
): Promise<ShiftJobsPage> {
  // A new context shares no cookies or storage with the parent's page, so what shows here has come
  // through the service.
  const page: Page = await (await browser.newContext()).newPage();
  const jobs = new ShiftJobsPage(page);
  await jobs.openSignedIn(session, fragment);
  // This wait goes with the default fragment: a fragment of another shift would need another
  // heading here.
  await expect(jobs.heading('Daytime')).toBeVisible();
  return jobs;
}

test.describe('a tick', () => {
  test('shows "+N" rising from its row and the counter moving to the total the service confirmed; an untick takes them back', async ({
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    await assignByApi(api, parent.session, [maya.member.id]);
    await assignByApi(api, parent.session, [maya.member.id], { job_id: '2', points: '3' });
    // Starting at 10 rather than 0 tells a total from a gain: 10 + 5 is 15 after the first tick,
    // and 18 once the 3-point job is ticked too.
    await api.setPoints(parent.session, maya.member, 10);
    const jobs = await maya.open(ShiftJobsPage, 'jobs/daytime');
    await expect(jobs.points).toHaveText('10');
    await expect(jobs.markDone).toBeDisabled();
    await expect(jobs.jobsLeft).toHaveText('2 jobs left');

    await jobs.job('Make bed').click();
    // Looked for first, since the risen points are short-lived and slower checks ahead of it could
    // miss them. The filter picks one out where several are on the page.
    await expect(jobs.pointsMoved.filter({ hasText: '+5' })).toBeVisible();
    await expect(jobs.points).toHaveText('15');
    await expect(jobs.jobsLeft).toHaveText('1 job left');
    await jobs.expectOrganize(15);

    await jobs.job('Make bed').click();
    await expect(jobs.job('Make bed')).not.toBeChecked();
    await expect(jobs.pointsMoved.filter({ hasText: '\u22125' })).toBeVisible();
    await expect(jobs.points).toHaveText('10');
    await expect(jobs.jobsLeft).toHaveText('2 jobs left');
    await jobs.expectOrganize(10);

    // Both ticked: the button is usable and says nothing more; the risen points leave the page.
    await jobs.job('Make bed').click();
    await jobs.job('Clean room').click();
    await expect(jobs.points).toHaveText('18');
    await expect(jobs.markDone).toBeEnabled();
    await expect(jobs.jobsLeft).toBeHidden();
    await expect(jobs.pointsMoved).toHaveCount(0);
  });

  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`finishing a shift celebrates ${reducedMotion === 'reduce' ? 'without confetti under reduced motion' : 'with confetti'}`, async ({
      page,
      api,
      signedInParent: parent,
      signedInKid: maya,
    }) => {
      // Set before the screen opens, so the app finds the preference in place from its start.
      await page.emulateMedia({ reducedMotion });
      // Whether the confetti's canvas ever showed, and whether its code was ever asked for.
      await page.addInitScript(() => {
        // The canvas comes and goes, so a check from outside could miss it; the observer leaves a
        // lasting mark on the html element instead. It has to be added before the screen opens,
        // because an init script runs only in documents loaded after it. It watches `document`, as
        // the html element may not exist yet at that moment.
        new MutationObserver(() => {
          if (document.querySelector('canvas.celebration')) document.documentElement.dataset.celebrated = '1';
        }).observe(document, { childList: true, subtree: true });
      });
      const confettiCode: string[] = [];
      // Listening starts before the screen opens, so confetti code fetched early, ahead of the
      // celebration, is caught as well.
      page.on('request', (request) => {
        if (/confetti/.test(request.url())) confettiCode.push(request.url());
      });
      await assignByApi(api, parent.session, [maya.member.id]);
      const jobs = await maya.open(ShiftJobsPage, 'jobs/daytime');
      await jobs.job('Make bed').click();
      await expect(jobs.points).toHaveText('5');
      await jobs.markDone.click();
      await expect(jobs.dialog('Done!')).toContainText('The selected jobs have been marked as done.');
      if (reducedMotion === 'reduce') {
        // The absence is checked only after the dialog has come and gone; checked earlier, it
        // would pass before a celebration had its chance to start.
        await jobs.dismiss('Done!');
        await expect(page.locator('html')).not.toHaveAttribute('data-celebrated', '1');
        expect(confettiCode).toEqual([]);
      } else {
        // The mark has to be seen first: a canvas count of 0 alone would also pass if no confetti
        // had ever been shown.
        await expect(page.locator('html')).toHaveAttribute('data-celebrated', '1');
        // Short, and gone afterwards.
        await expect(jobs.celebration).toHaveCount(0, { timeout: 10_000 });
        await jobs.dismiss('Done!');
      }
    });
  }
});

test.describe('bonus and penalty points', () => {
  test('a bonus given from the daily summary, with its reason, is shown to the kid the next time her jobs open, once', async ({
    page,
    browser,
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    await assignByApi(api, parent.session, [maya.member.id]);
    // The 2 points are both the limit the sheet names for a penalty and the base of the kid's
    // later total, 2 + 10 = 12.
    await api.setPoints(parent.session, maya.member, 2);
    const summary = await parent.open(JobSummaryPage, 'daily_summary');
    await summary.givePoints('Maya').click();
    const sheet = new BonusSheet(page);
    await expect(sheet.have).toHaveText('Maya has 2 points to organize: a penalty can take up to 2.');
    await sheet.give('bonus', 10, 'Helped Grandma');
    await summary.expectMessage('Maya has been given 10 bonus points.', 'Done!');
    await expect(summary.given('Maya')).toHaveCount(1);
    await expect(summary.given('Maya').first()).toContainText('+10 points');
    await expect(summary.given('Maya').first()).toContainText('Helped Grandma');

    const jobs = await kidDevice(browser, maya.session);
    await expect(jobs.news).toContainText('+10 points');
    await expect(jobs.news).toContainText('Helped Grandma');
    await expect(jobs.points).toHaveText('12');
    // Shown once: the next opening has no news.
    await jobs.page.reload();
    await expect(jobs.heading('Daytime')).toBeVisible();
    await expect(jobs.points).toHaveText('12');
    await expect(jobs.news).toBeHidden();
  });

  test('a penalty larger than the points is refused on the family list, and one undone the same day gives them back', async ({
    page,
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    await api.setPoints(parent.session, maya.member, 4);
    const family = await parent.open(FamilyPage, 'myfamily');
    await family.givePoints('Maya').click();
    const sheet = new BonusSheet(page);
    await expect(sheet.have).toHaveText('Maya has 4 points to organize: a penalty can take up to 4.');
    // One more than the 4 points she has, so the smallest penalty that must be refused.
    await sheet.give('penalty', 5, 'Bike left in the rain');
    await family.expectMessage('Maya has only 4 points to take.');
    // The sheet is still open after the refusal, with its kind and reason kept, so only the number
    // changes. Taking 3 from 4 leaves 1.
    await sheet.points.fill('3');
    await sheet.save.click();
    await family.expectMessage('3 points have been taken from Maya.', 'Done!');
    await expect(family.member('Maya')).toContainText('1 points');

    const summary = await parent.open(JobSummaryPage, 'daily_summary');
    const penalty = summary.given('Maya').filter({ hasText: 'Bike left in the rain' });
    await expect(penalty).toContainText('\u22123 points');
    await penalty.getByRole('button', { name: /^Undo/ }).click();
    await expect(summary.given('Maya')).toHaveCount(0);
    // Asked of the service rather than read off the screen: 1 + 3 makes the 4 she started with.
    expect((await api.data('users/get_family_kids', { auth_key: parent.session.authKey }))[0]?.points).toBe(
      4,
    );
  });
});

test.describe('a streak', () => {
  // Fixes the browser's time zone, so the day the page takes for yesterday doesn't hang on the
  // machine's own setting.
  test.use({ timezoneId: 'America/New_York' });

  test('that a missed day broke is kept once the day is excused, and the kid sees it', async ({
    browser,
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    test.skip(!historyAvailable(), 'needs the database of the service this run started');
    const bed = await assignByApi(api, parent.session, [maya.member.id]);
    // Made a week ago, the bed made on the four days before yesterday, not yesterday.
    pastDays(bed, maya.member.id, -7, [-5, -4, -3, -2]);
    const summary = await parent.open(JobSummaryPage, 'daily_summary');
    await expect(summary.kid('Maya')).toContainText('Jobs were missed yesterday.');
    await expect(summary.streak('Maya')).toBeHidden();

    await summary.excuse('Maya', 'yesterday').click();
    await expect(summary.kid('Maya')).toContainText('Yesterday was excused.');
    // Days -5 to -2 were done and -1 is excused: the excused day joins the run without adding to
    // it, so the streak is 4, not 5.
    await expect(summary.streak('Maya')).toHaveText('4 days in a row');

    const jobs = await kidDevice(browser, maya.session);
    await expect(jobs.streak).toHaveText('4 days in a row');
    // The milestone shown is the 3 days already reached, not the streak's own length of 4.
    await expect(jobs.milestone).toContainText('3 days in a row!');
  });
});
