/*
 * Cuts the browser context off from the network, or loses a single reply on its way back, and
 * checks that ticks and messages wait on the device and then count once. The screens are opened
 * while online, the connection is cut, the kid acts, and the outcome is compared on the screen and
 * at the service. Calls through `api` don't go through the page's context, so they still work
 * while it is offline. The tests that start or sign out offline first wait for the service worker.
 */
import type { Page } from '@playwright/test';
import {
  type Api,
  assignByApi,
  expect,
  LoginFamilyPage,
  MessagesComposePage,
  OrganizePage,
  type Session,
  ShiftJobsPage,
  test,
  watchKeys,
} from './fixtures.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * Built from the local date parts, as toISOString would give the UTC day, which differs from the
 * local one for some hours around midnight. getMonth counts from 0, hence the + 1.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

const NO_CONNECTION = 'We are unable to determine your Internet connection.';

/** The kid's unorganised points as the service has them. */
async function pointsOf(api: Api, parent: Session, kidId: number): Promise<number | undefined> {
  const members = await api.data('users/get_family', {
    family_id: parent.familyId,
    auth_key: parent.authKey,
  });
  // An unknown kid gives undefined, not 0, so a check for 0 points can't pass by mistake.
  return members.find((m) => m.id === kidId)?.points;
}

/**
 * Routes the next request to `url` to the service, then drops its reply on the way back: the
 * service has done the work, the app hears nothing.
 */
async function dropNextReply(page: Page, url: string): Promise<void> {
  // Has to be in place before the request is made. With `times: 1` the route is used up by the
  // first request, and the app's second try reaches the service untouched.
  await page.route(
    url,
    async (route) => {
      // Waits for the service's answer before the abort below; without this call the request would
      // never have arrived, which is a different case from a lost reply.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
}

/** Waits until the app's service worker has kept the built app and answers this page's requests. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    // `ready` resolves once a worker is active, but the page may still have no controller then.
    // The check repeats until it has one; without it an offline reload would find nothing to
    // answer it.
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

test.describe('a tick without a connection', () => {
  test('waits on the device, marked, its points on the way, and is sent once the device is back online', async ({
    context,
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    await assignByApi(api, parent.session, [maya.member.id], { job_id: '1' });
    await assignByApi(api, parent.session, [maya.member.id], { job_id: '17', points: '10' });
    const jobs = await maya.open(ShiftJobsPage, 'jobs/daytime');
    await expect(jobs.job('Walk the dog')).toBeVisible();

    await context.setOffline(true);
    await expect(jobs.offlineBanner).toHaveText(
      "You're offline. Your ticks and messages will be sent when the connection is back.",
    );
    await jobs.job('Make bed').click();
    await jobs.job('Walk the dog').click();
    await expect(jobs.waiting('Make bed')).toHaveText('Waiting to be sent · 5 points on the way');
    await expect(jobs.waiting('Walk the dog')).toHaveText('Waiting to be sent · 10 points on the way');
    await expect(jobs.job('Make bed')).toBeChecked();
    // Checked after both waiting marks have shown, so the ticks have been dealt with by now and no
    // error dialog came of them.
    await expect(jobs.dialog('Bummer')).toHaveCount(0);
    // Not added until the service has them.
    await jobs.expectOrganize(0);
    expect(await pointsOf(api, parent.session, maya.member.id)).toBe(0);

    await context.setOffline(false);
    await expect(jobs.offlineBanner).toBeHidden();
    // A mark goes once its tick has been settled, so these waits come before the single,
    // unrepeated read of the service's points below: 5 + 10 = 15.
    await expect(jobs.waiting('Make bed')).toHaveCount(0);
    await expect(jobs.waiting('Walk the dog')).toHaveCount(0);
    await jobs.expectOrganize(15);
    expect(await pointsOf(api, parent.session, maya.member.id)).toBe(15);
  });

  test('whose reply was lost on the way back is sent again with its key, and counts once', async ({
    page,
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    await assignByApi(api, parent.session, [maya.member.id], { job_id: '1' });
    const jobs = await maya.open(ShiftJobsPage, 'jobs/daytime');
    await expect(jobs.job('Make bed')).toBeVisible();
    const keys = watchKeys(page, 'jobs/check_job');
    // Started before the tick and awaited only later, so the reply can't slip by. The aborted
    // first try gives no response, so this resolves with the answer to the second.
    const replayed = page.waitForResponse((res) => res.url().includes('/api/jobs/check_job'));

    await dropNextReply(page, '**/api/jobs/check_job*');
    await jobs.job('Make bed').click();
    // The mark has to be seen before its absence means anything: a count of 0 is also true before
    // the tick is made.
    await expect(jobs.waiting('Make bed')).toBeVisible();
    await expect(jobs.waiting('Make bed')).toHaveCount(0);

    // Two requests, the lost one and its repeat. The same key on both is what lets the service
    // tell a repeat from a new tick.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // The service recognised the key: the first outcome, not the work done again.
    expect((await replayed).headers()['idempotent-replayed']).toBe('true');
    await jobs.expectOrganize(5);
    expect(await pointsOf(api, parent.session, maya.member.id)).toBe(5);
  });

  test('that the service refuses once it is sent says which tick did not count and why', async ({
    context,
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    // The task's id is kept so that the parent can delete this very job while the tick waits.
    const taskId = await assignByApi(api, parent.session, [maya.member.id], { job_id: '1' });
    const jobs = await maya.open(ShiftJobsPage, 'jobs/daytime');
    await expect(jobs.job('Make bed')).toBeVisible();

    await context.setOffline(true);
    await jobs.job('Make bed').click();
    await expect(jobs.waiting('Make bed')).toBeVisible();
    // Meanwhile a parent deletes the job on another device.
    await api.data('jobs/delete_job', { auth_key: parent.session.authKey, task_id: taskId });
    await context.setOffline(false);

    await jobs.expectMessage(
      "Your tick on “Make bed” didn't count: this job isn't yours any more.",
      "Didn't count",
    );
    // The refused tick is taken back and no longer queued, so it isn't left waiting to be sent
    // again.
    await expect(jobs.job('Make bed')).not.toBeChecked();
    await expect(jobs.waiting('Make bed')).toHaveCount(0);
    await jobs.expectOrganize(0);
  });
});

test('moving points needs the service: offline, the button says so and sends nothing', async ({
  context,
  api,
  signedInParent: parent,
  signedInKid: maya,
}) => {
  await api.setPoints(parent.session, maya.member, 20);
  const organize = await maya.open(OrganizePage, 'mystore/organize');
  // Seen enabled first, so that the disabled state below can only come from the lost connection
  // and not from a lack of points.
  await expect(organize.send).toBeEnabled();

  await context.setOffline(true);
  await expect(organize.send).toBeDisabled();
  // The reason is part of the button's accessible name, so a screen reader speaks it along with
  // the label.
  await expect(organize.send).toHaveAccessibleName('Organize My Points Needs a connection');
  await context.setOffline(false);
  await expect(organize.send).toBeEnabled();
  await expect(organize.send).toHaveAccessibleName('Organize My Points');
});

test.describe('starting without a connection', () => {
  // Only a registered service worker can answer a reload made offline, so workers must be allowed
  // here.
  test.use({ serviceWorkers: 'allow' });

  test("shows the signed-in kid the day's jobs from the last copy, with the banner, and keeps the ticks through a reload", async ({
    page,
    context,
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    await assignByApi(api, parent.session, [maya.member.id], { job_id: '1' });
    const jobs = await maya.open(ShiftJobsPage, 'jobs/daytime');
    // The jobs have to be on the screen while still online: this visit leaves the copy that the
    // offline start shows.
    await expect(jobs.job('Make bed')).toBeVisible();
    await serviceWorkerReady(page);

    await context.setOffline(true);
    await page.reload();
    // The start-up's connection message is as it was.
    await jobs.expectMessage(NO_CONNECTION);
    await expect(jobs.heading('Daytime')).toBeVisible();
    await expect(jobs.job('Make bed')).not.toBeChecked();
    await expect(jobs.offlineBanner).toBeVisible();

    await jobs.job('Make bed').click();
    await expect(jobs.waiting('Make bed')).toBeVisible();
    // Kept on the device: a reload still offline shows the tick waiting.
    await page.reload();
    await jobs.expectMessage(NO_CONNECTION);
    await expect(jobs.job('Make bed')).toBeChecked();
    await expect(jobs.waiting('Make bed')).toHaveText('Waiting to be sent · 5 points on the way');

    await context.setOffline(false);
    await expect(jobs.waiting('Make bed')).toHaveCount(0);
    await jobs.expectOrganize(5);
    expect(await pointsOf(api, parent.session, maya.member.id)).toBe(5);
    // Polled, as the service is asked afresh until its own record agrees. The one assigned job
    // must have a finish date, giving [true]; an unfinished job gives [false]. The shift headed
    // "Daytime" on the screen is 'morning' to the service.
    await expect
      .poll(async () =>
        (
          await api.data('jobs/get_jobs_today', {
            auth_key: maya.session.authKey,
            date: today,
            shift: 'morning',
          })
        )?.map((job) => job.finish_date !== null),
      )
      .toEqual([true]);
  });

  test('a message written without a connection arrives once, also when the reply to its first try is lost', async ({
    page,
    context,
    api,
    signedInParent: parent,
    signedInKid: kid,
  }) => {
    const compose = await kid.open(MessagesComposePage, `messages/compose/${parent.member.id}`);
    await expect(compose.heading(parent.member.first_name)).toBeVisible();
    await serviceWorkerReady(page);

    await context.setOffline(true);
    await compose.text.fill('Back from the park at six');
    await compose.send.click();
    await compose.expectMessage(
      "There's no connection right now: your message will be sent as soon as it is back.",
    );
    // The field is emptied although nothing has been sent: the message is now in the app's
    // keeping, and a second press would not send the same text again.
    await expect(compose.text).toHaveValue('');

    // The watch and the lost reply are set up while still offline, because the app sends as soon
    // as the connection is back.
    const keys = watchKeys(page, 'messages/send');
    await dropNextReply(page, '**/api/messages/send*');
    await context.setOffline(false);
    // The second try comes in the app's own time after the failed first one, hence the longer
    // wait.
    await expect.poll(() => keys.length, { timeout: 15_000 }).toBe(2);
    expect(keys[1]).toBe(keys[0]);
    // The first try had already reached the service before its reply was dropped, so a repeat
    // taken for a new message would show as a second entry.
    const thread = await api.data('messages/get', {
      auth_key: parent.session.authKey,
      recipient: kid.member.id,
    });
    expect(thread.map((m) => m.message_text)).toEqual(['Back from the park at six']);
  });

  test('signing in another member needs the network, and the tiles say so', async ({
    page,
    context,
    signedInKid: maya,
  }) => {
    const jobs = await maya.open(ShiftJobsPage, 'jobs/daytime');
    await expect(jobs.heading('Daytime')).toBeVisible();
    await serviceWorkerReady(page);

    await context.setOffline(true);
    const menu = jobs.sideMenu();
    await menu.open();
    await menu.logout.click();
    const tiles = new LoginFamilyPage(page);
    await tiles.expectShown();
    await expect(tiles.member('Maya')).toContainText('Signing in needs a connection.');
    // Choosing the tile first shows that the login stays disabled for want of a connection, not
    // for want of a chosen member.
    await tiles.member('Maya').click();
    await expect(tiles.login).toBeDisabled();

    await context.setOffline(false);
    await expect(tiles.member('Maya')).not.toContainText('Signing in needs a connection.');
    // No second click on the tile is needed: the choice made offline still holds.
    await expect(tiles.login).toBeEnabled();
  });
});
