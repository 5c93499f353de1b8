/*
 * Drives the app in a browser through start-up, routing, failed requests and its two kinds of
 * spinner. Tests act through page objects and judge the outcome by the address fragment, the
 * number of frames, the loaders and the dialogs. Failures and delays are armed per request with
 * failNext and holdNext, and that has to happen before the step that sends the request. Screens
 * that need a session start from the signedInParent or signedInKid fixture; the rest start without
 * one, sometimes with localStorage seeded first.
 */
import {
  assignByApi,
  expect,
  FAILURE_TEXT,
  FamilyPage,
  failNext,
  failures,
  holdNext,
  JobSummaryPage,
  MessagesIndexPage,
  SettingsPage,
  Shell,
  ShiftJobsPage,
  templateUrl,
  test,
  type WelcomePage,
} from './fixtures.ts';

/** Starts the app with the welcome screen's template request held; gives that request once made. */
async function openHoldingTemplate(welcome: WelcomePage) {
  // The hold has to be in place before the app opens, because the template is requested during the
  // load itself.
  const held = await holdNext(welcome.page, templateUrl('welcome'));
  await welcome.open();
  const request = await held.next();
  // The start page asks for the template before the app has routed: wait for the welcome screen's
  // frame, which is what waits on it, before the test moves on.
  await welcome.expectFragment('welcome');
  // The visible loader shows that the frame is still waiting, which is the state both callers
  // build on.
  await expect(welcome.inlineLoader).toBeVisible();
  return request;
}

test.describe('start-up and routes', () => {
  test('a first start shows the welcome screen, whose buttons lead to registration and sign-in', async ({
    welcome,
  }) => {
    // The start page's own inline script is allowed by the service's security policy, and nothing
    // of the start is blocked by it.
    await welcome.page.addInitScript(() => {
      // One array serves both sides: the listener pushes into it and the test reads it later
      // through window. An init script runs before the page's own scripts, so a violation early in
      // the start is caught too.
      const seen: string[] = [];
      Object.assign(window, { policyViolations: seen });
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    await welcome.open();
    await welcome.expectFragment('welcome');
    await welcome.expectShown();
    await expect(welcome.title).toHaveText('Hearthwork');
    await expect(welcome.homeButton).toBeVisible();
    await expect(welcome.inlineLoader).toHaveCount(0);
    await expect(welcome.loadingIndicator).toBeHidden();
    // An undefined result, as when the init script had not run, fails this as well; it takes an
    // existing, empty array to pass.
    expect(
      await welcome.page.evaluate(() => (window as { policyViolations?: string[] }).policyViolations),
    ).toEqual([]);

    await welcome.getStarted.click();
    await welcome.expectFragment('register');
    await welcome.page.goBack();
    await welcome.expectShown();
    await welcome.existingUsers.click();
    await welcome.expectFragment('login_email');
  });

  test('screens rendered from templates run under the security policy, which allows no eval', async ({
    page,
    signedInParent,
    signedInKid,
  }) => {
    const policy = (await page.request.get('/')).headers()['content-security-policy'];
    expect(policy).toMatch(/script-src 'self'/);
    expect(policy).not.toContain('unsafe-eval');
    // Collects from two channels: uncaught errors, whatever their text, and console errors whose
    // text mentions the policy or eval.
    const refused: string[] = [];
    page.on('pageerror', (error) => refused.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy|eval/i.test(message.text()))
        refused.push(message.text());
    });
    // Bridges the page to the test: a violation event becomes a console error whose wording
    // matches the pattern in the console handler above. It must be registered before the first
    // screen opens.
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`Content Security Policy refused ${event.effectiveDirective} ${event.blockedURI}`),
      ),
    );

    // Lists, conditions, partials, the device helper: the family, a member's form, the settings'
    // choices, the messages.
    const kid = signedInKid.member.first_name;
    const family = await signedInParent.open(FamilyPage, 'myfamily');
    await expect(family.member(kid)).toBeVisible();
    const form = await family.openMember(kid);
    await form.setFragment('settings');
    await expect(new SettingsPage(page).timeZone).toBeVisible();
    await form.setFragment('messages');
    await expect(new MessagesIndexPage(page).heading).toBeVisible();
    // Checked last, after a visible element on each screen has proved that its template really
    // ran; before that an empty list would mean nothing.
    expect(refused).toEqual([]);
  });

  test('a device that knows its family but has nobody signed in forgets the family', async ({
    page,
    welcome,
  }) => {
    // A family id with an empty member list and no auth key: the device knows a family, but there
    // is no session to resume.
    await welcome.seedStore({ 'Auth.family_id': 12, 'Auth.family_members': [] });
    await welcome.open();
    await welcome.expectShown();
    // Filtering by prefix lets entries outside Auth. stay in localStorage without failing the
    // test.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('Auth.')))).toEqual(
      [],
    );
  });

  test.describe('a protected route without a session ends on the welcome screen', () => {
    // Covers a plain route, one with an id and one with a second word segment.
    for (const fragment of ['myfamily', 'edit_member/7', 'mystore/spend']) {
      test(`opened at start: #${fragment}`, async ({ welcome }) => {
        await welcome.open(fragment);
        await welcome.expectFragment('welcome');
        await welcome.expectShown();
        // The redirect is silent: the person gets the welcome screen without an alert on top.
        await expect(welcome.dialog('Alert')).toHaveCount(0);
      });
    }

    test('followed from the welcome screen', async ({ welcome }) => {
      await welcome.open();
      await welcome.expectShown();
      await welcome.setFragment('myfamily');
      await welcome.expectFragment('welcome');
      await welcome.expectShown();
      // A single frame shows that the refused route left none of its own behind.
      await expect(welcome.frames).toHaveCount(1);
    });
  });

  test('a fragment that matches no route changes nothing on screen', async ({ page, welcome }) => {
    await welcome.open();
    await welcome.expectShown();
    // Marks the frame on screen, so a rebuilt one would show.
    await page.locator('.app-page').evaluate((frame) => frame.setAttribute('data-test-mark', 'before'));
    // Near misses of real routes: an unknown name, a known name with an extra segment, a route
    // whose argument is empty, and "jobs" in the wrong case.
    for (const fragment of ['no_such_screen', 'welcome/again', 'edit_job/', 'JOBS']) {
      await welcome.setFragment(fragment);
      // The address keeps the unmatched fragment; the app does not put the old one back.
      await welcome.expectFragment(fragment);
      await expect(page.locator('.app-page[data-test-mark="before"]')).toHaveCount(1);
      await expect(welcome.frames).toHaveCount(1);
      await expect(welcome.text).toBeVisible();
      await expect(welcome.loadingIndicator).toBeHidden();
    }
  });
});

test.describe('request failures', () => {
  // Three different ways to fail, one expected result: a lost connection and an error status are
  // handled alike.
  for (const [name, failure] of Object.entries({
    'no connection': failures.abort,
    'HTTP 500': failures.http500,
    'HTTP 404': failures.http404,
  })) {
    test(`a screen whose request fails before it renders offers "Retry?", which rebuilds it (${name})`, async ({
      welcome,
    }) => {
      // The failure is meant for one request. The retry below asks for the same template again and
      // needs that second request to succeed.
      await failNext(welcome.page, templateUrl('welcome'), failure);
      await welcome.open();

      await expect(welcome.reloadPanel).toBeVisible();
      await expect(welcome.inlineLoader).toBeHidden();
      await expect(welcome.text).toHaveCount(0);
      await expect(welcome.loadingIndicator).toBeHidden();
      // A failure before rendering is told by the panel in the frame, so no dialog may repeat it.
      await expect(welcome.dialog('Bummer')).toHaveCount(0);

      await welcome.retry.click();
      await welcome.expectShown();
      await expect(welcome.reloadPanel).toHaveCount(0);
      // The rebuilt screen takes the place of the failed one instead of adding a second frame.
      await expect(welcome.frames).toHaveCount(1);
      await welcome.expectFragment('welcome');
    });
  }

  test('a request that fails after its screen has rendered shows "Bummer" and leaves the screen as it is', async ({
    page,
    welcome,
  }) => {
    // The person goes back while the welcome screen loads: the first frame's template request is
    // still out when the second frame renders, and its failure lands on a finished screen.
    const stale = await openHoldingTemplate(welcome);
    await page.goBack();
    // The second frame has to be finished before the held request fails; otherwise the failure
    // would meet a screen that is still loading and test the other case.
    await welcome.expectShown();

    await stale.fail(failures.abort);
    const bummer = welcome.dialog('Bummer');
    await expect(bummer).toBeVisible();
    await expect(bummer).toContainText(FAILURE_TEXT);
    await expect(welcome.reloadPanel).toBeHidden();
    await expect(welcome.loadingIndicator).toBeHidden();
    await welcome.dismiss('Bummer');
    await welcome.expectShown();
  });

  test('a page layout that cannot be loaded at start shows "Bummer" and no screen', async ({ welcome }) => {
    await failNext(welcome.page, templateUrl('layouts/pub'), failures.abort);
    await welcome.open();
    await expect(welcome.dialog('Bummer')).toContainText(FAILURE_TEXT);
    // The dialog stands alone: without its layout no frame gets any content.
    await expect(welcome.frames.locator('ion-content')).toHaveCount(0);
    await expect(welcome.text).toHaveCount(0);
  });

  test('a signed-in screen whose request fails offers "Retry?" in the frame it shares, and shows after it', async ({
    page,
    signedInKid,
  }) => {
    const jobs = await signedInKid.open(ShiftJobsPage, 'jobs/daytime');
    await expect(jobs.heading('Daytime')).toBeVisible();
    // Armed after the daytime heading is visible, so that the first screen's own request cannot
    // use up the failure.
    await failNext(page, '**/api/jobs/get_jobs_today*', failures.http500);
    await jobs.setFragment('jobs/evening');

    await expect(jobs.reloadPanel).toBeVisible();
    await expect(jobs.inlineLoader).toBeHidden();
    // The frame is shared, but the old screen's content must not remain under the panel.
    await expect(jobs.heading('Daytime')).toHaveCount(0);
    await expect(jobs.dialog('Bummer')).toHaveCount(0);

    await jobs.retry.click();
    await expect(jobs.heading('Evening')).toBeVisible();
    await expect(jobs.reloadPanel).toHaveCount(0);
    await expect(jobs.frames).toHaveCount(1);
    await jobs.expectFragment('jobs/evening');
  });

  test('a request without a reply fails after 30 seconds', async ({ page, welcome }) => {
    // Installed before the app opens, so that the timeout is set on the controlled clock and the
    // test need not wait 30 real seconds.
    await page.clock.install();
    await openHoldingTemplate(welcome); // never answered

    await expect(welcome.inlineLoader).toBeVisible();
    // Probes both sides of the limit: after 29,000 ms the loader is still there, and a further
    // 1,000 ms bring the total to 30,000, where the request fails.
    await page.clock.runFor(29_000);
    await expect(welcome.inlineLoader).toBeVisible();
    await expect(welcome.reloadPanel).toBeHidden();

    await page.clock.runFor(1_000);
    await expect(welcome.reloadPanel).toBeVisible();
    await expect(welcome.inlineLoader).toBeHidden();
    await expect(welcome.loadingIndicator).toBeHidden();
  });
});

test('one spinner at a time: the overlay for a wait on a shown screen, the inline loader while one loads', async ({
  page,
  api,
  signedInParent,
  signedInKid: maya,
}) => {
  // Two jobs are assigned so that one row survives the deletion; its appearance at the end shows
  // that the new list has arrived.
  await assignByApi(api, signedInParent.session, [maya.member.id]);
  await assignByApi(api, signedInParent.session, [maya.member.id], { job_id: '3' });
  const summary = await signedInParent.open(JobSummaryPage, 'jobs_summary');
  await expect(summary.job('Maya', 'Make bed')).toBeVisible();
  await page.clock.install();
  /** Lets well over the overlay's delay pass, a step at a time so that every wait's follow-up runs. */
  const letTimePass = async () => {
    // Ten steps of 200 ms make 2,000 ms in all.
    for (let i = 0; i < 10; i++) await page.clock.runFor(200);
  };

  const deletion = await holdNext(page, '**/api/jobs/delete_job*');
  await summary.del('Maya', 'Make bed').click();
  await summary.dismiss('Confirm', 'Delete');
  const deleting = await deletion.next();
  // Time passes after the request is known to be out, so the overlay's delay is already running.
  await letTimePass();
  await expect(summary.loadingIndicator).toBeVisible();
  // A modal dialog while it shows, so it has a name.
  await expect(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
  await expect(summary.inlineLoader).toBeHidden();

  // The list is asked for again behind the frame's inline loader: that spinner says it alone.
  const reload = await holdNext(page, '**/api/jobs/jobs_summary*');
  // The hold on the list is set before this release, because the deletion's reply is what makes
  // the app ask for the list again.
  await deleting.release();
  const reading = await reload.next();
  await expect(summary.inlineLoader).toBeVisible();
  // Gives the overlay enough time to appear; that it stays hidden is then a real result and not
  // just an early look.
  await letTimePass();
  await expect(summary.inlineLoader).toBeVisible();
  await expect(summary.loadingIndicator).toBeHidden();

  await reading.release();
  await expect(summary.job('Maya', 'Brush teeth')).toBeVisible();
  await expect(summary.job('Maya', 'Make bed')).toHaveCount(0);
  await expect(summary.loadingIndicator).toBeHidden();
});

test.describe('a start with a signed-in member skips the welcome screen', () => {
  // The screens themselves arrive with their own areas; the router's choice shows in the address.
  test('a parent goes to the daily summary', async ({ signedInParent, welcome }) => {
    const summary = await signedInParent.open(JobSummaryPage);
    await summary.expectFragment('daily_summary');
    await expect(welcome.text).toHaveCount(0);
    // checkLogin kept the session.
    expect(await summary.page.evaluate(() => localStorage.getItem('Auth.auth_key'))).not.toBeNull();
  });
});

test.describe("a route of the other role goes to the member's own first screen", () => {
  for (const { role, fragment } of [
    { role: 'kid', fragment: 'myfamily' },
    { role: 'kid', fragment: 'edit_job/1' },
    { role: 'parent', fragment: 'jobs/evening' },
    { role: 'parent', fragment: 'mystore/spend' },
  ] as const) {
    test(`a ${role} at #${fragment}`, async ({ signedInParent, signedInKid }) => {
      const member = role === 'parent' ? signedInParent : signedInKid;
      // Opened as a plain Shell because the screen that appears is not the one asked for and
      // differs by role.
      const shell = await member.open(Shell, fragment);
      if (role === 'kid') {
        await shell.expectFragment('jobs');
        await expect(new ShiftJobsPage(shell.page).heading('Daytime')).toBeVisible();
        // The address alone would not show that the refused screen was never left on display.
        await expect(new FamilyPage(shell.page).heading).toHaveCount(0);
      } else {
        await shell.expectFragment('daily_summary');
        await expect(shell.page.getByRole('heading', { name: "Today's Jobs Summary" })).toBeVisible();
      }
      await expect(shell.reloadPanel).toBeHidden();
    });
  }
});
