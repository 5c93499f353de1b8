// Every screen drawn from the service takes a read it cannot draw from the same way: a refusal says
// the service's reason and offers "Retry?", a failure offers "Retry?" alone, and "Retry?" builds it.
import type { EndpointPath } from '@hearthwork/protocol';
import type { Page } from '@playwright/test';
import {
  type Api,
  assignByApi,
  catalogId,
  expect,
  type Member,
  type Session,
  Shell,
  test,
} from './fixtures.ts';

/**
 * The same text goes into the faked refusal and is looked for in the Alert, so a screen that shows
 * a general message of its own fails the test.
 */
const REASON = 'This is refused on purpose.';

/** What a row's address may need: the family's members and the parent's calls. */
interface Family {
  api: Api;
  parent: Session;
  parentMember: Member;
  kid: Member;
}

interface Row {
  screen: string;
  /**
   * Chooses whose session opens the screen. Both members are signed in for each row, because an
   * address or heading may need the other one.
   */
  as: 'parent' | 'kid';
  /** the call the screen is drawn from */
  read: EndpointPath;
  /**
   * A function is for addresses with an id that exists only once the family does. It is resolved
   * once per test, since it may create data, and the result serves both to open the screen and to
   * check the address at the end.
   */
  fragment: string | ((family: Family) => Promise<string>);
  /** the screen's heading once it is drawn */
  heading: (family: Family) => string;
}

/**
 * Wraps a fixed heading in a function, so the test can call `row.heading(family)` without asking
 * which kind a row has.
 */
const title = (text: string) => () => text;

const rows: Row[] = [
  {
    screen: 'the daily summary',
    as: 'parent',
    read: 'jobs/jobs_summary_today',
    fragment: 'daily_summary',
    heading: title("Today's Jobs Summary"),
  },
  {
    screen: 'the jobs summary',
    as: 'parent',
    read: 'jobs/jobs_summary',
    fragment: 'jobs_summary',
    heading: title('Jobs Summary'),
  },
  {
    screen: 'assigning jobs',
    as: 'parent',
    read: 'users/get_family_kids',
    fragment: 'assign_jobs',
    heading: title('Assign Jobs'),
  },
  {
    screen: 'editing a job',
    as: 'parent',
    read: 'jobs/get_job_info',
    // The job has to exist before the screen opens: it is assigned to the kid first, and what that
    // call returns ends the address.
    fragment: async ({ api, parent, kid }) => `edit_job/${await assignByApi(api, parent, [kid.id])}`,
    heading: title('Edit Job'),
  },
  {
    screen: 'the family',
    as: 'parent',
    read: 'users/get_family',
    fragment: 'myfamily',
    heading: title('My Family'),
  },
  {
    screen: 'editing a member',
    as: 'parent',
    read: 'users/get_user_info',
    fragment: async ({ kid }) => `edit_member/${kid.id}`,
    heading: title('Edit Family Member'),
  },
  {
    screen: 'the account settings',
    as: 'parent',
    read: 'users/get_current_settings',
    fragment: 'settings',
    heading: title('Account Settings'),
  },
  {
    screen: 'the rewards center',
    as: 'parent',
    read: 'rewards/get_rewards_summary',
    fragment: 'rewards_center',
    heading: title('Earned Rewards'),
  },
  {
    screen: "a kid's active rewards",
    as: 'parent',
    read: 'rewards/active_rewards',
    fragment: async ({ kid }) => `manage_rewards/${kid.id}`,
    heading: ({ kid }) => `${kid.first_name}'s Active Rewards`,
  },
  {
    screen: 'the save settings',
    as: 'parent',
    read: 'banks/get_bank',
    fragment: 'save_settings',
    heading: title('Save Settings'),
  },
  {
    screen: 'the share settings',
    as: 'parent',
    read: 'rewards/get_share_settings',
    fragment: 'share_settings',
    heading: title('Share Settings'),
  },
  {
    screen: "a charity's edit screen",
    as: 'parent',
    read: 'rewards/get_rewards_info',
    fragment: async ({ api, parent }) => `share_edit/${await catalogId(api, parent, 'share', 'Food bank')}`,
    heading: title('Edit Share Reward'),
  },
  {
    screen: 'the family rewards',
    as: 'parent',
    read: 'rewards/get_family_settings',
    fragment: 'family_rewards',
    heading: title('Manage Family Rewards'),
  },
  {
    screen: 'the custom rewards',
    as: 'parent',
    read: 'rewards/get_custom_settings',
    fragment: 'custom_rewards',
    heading: title('Custom Rewards Settings'),
  },
  {
    screen: 'the retail rewards',
    as: 'parent',
    read: 'rewards/get_retail_settings',
    fragment: 'retail_rewards',
    heading: title('Amazon Retail Rewards'),
  },
  {
    screen: "the kid's jobs",
    as: 'kid',
    read: 'jobs/get_jobs_today',
    fragment: 'jobs/daytime',
    heading: title('Daytime Jobs'),
  },
  {
    screen: 'organising points',
    as: 'kid',
    read: 'points/get',
    fragment: 'mystore/organize',
    heading: title('Organize Points'),
  },
  { screen: 'saving', as: 'kid', read: 'points/get', fragment: 'mystore/save', heading: title('Save') },
  {
    screen: 'sharing',
    as: 'kid',
    read: 'rewards/get_share',
    fragment: 'mystore/share',
    heading: title('Share'),
  },
  {
    screen: 'spending',
    as: 'kid',
    read: 'rewards/get_spend',
    fragment: 'mystore/spend',
    heading: title('Spend'),
  },
  {
    screen: 'a conversation',
    as: 'kid',
    read: 'messages/get',
    fragment: async ({ parentMember }) => `messages/${parentMember.id}`,
    heading: ({ parentMember }) => `Messages with ${parentMember.first_name}`,
  },
];

/**
 * The screen's first read is refused, its second fails with HTTP 500, later ones reach the service.
 * The member list's own refresh (it carries a `timestamp`) is no screen's read and passes.
 */
async function refuseThenFail(page: Page, read: EndpointPath): Promise<void> {
  // Counts the faked answers of this call alone, so each test starts again at 0.
  let answered = 0;
  // The trailing `*` lets a query string match, but also longer names: `jobs/jobs_summary*`
  // matches `jobs/jobs_summary_today` too, and such a request would use up one of the two faked
  // answers.
  await page.route(`**/api/${read}*`, (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown> | null;
    // Tested before counting, so a passed-on refresh uses up no answer. With 0 answered the read
    // is refused, with 1 it gets the 500, and from 2 on it falls through to the service.
    if (answered >= 2 || body?.timestamp !== undefined) return route.fallback();
    answered += 1;
    // A refusal is an ordinary HTTP 200 whose body says `error`; only the next answer fails at the
    // HTTP level.
    if (answered === 1) return route.fulfill({ json: { status: 'error', message: REASON } });
    return route.fulfill({ status: 500, contentType: 'text/plain', body: 'broken on purpose' });
  });
}

test.describe('a screen whose read the service refuses or that fails', () => {
  // One test per row is registered while the file loads; the screen's name in the title keeps the
  // titles distinct, as Playwright requires within a file.
  for (const row of rows) {
    test(`says why, offers "Retry?", and is built by it (${row.screen})`, async ({
      page,
      api,
      signedInParent,
      signedInKid,
    }) => {
      const family = {
        api,
        parent: signedInParent.session,
        parentMember: signedInParent.member,
        kid: signedInKid.member,
      };
      const fragment = typeof row.fragment === 'string' ? row.fragment : await row.fragment(family);
      // Must be in place before the screen opens, because opening it sends the first read.
      await refuseThenFail(page, row.read);
      const shell = new Shell(page);
      await shell.openSignedIn((row.as === 'parent' ? signedInParent : signedInKid).session, fragment);

      await expect(shell.dialog('Alert')).toContainText(REASON);
      await expect(shell.reloadPanel).toBeVisible();
      await expect(shell.inlineLoader).toBeHidden();
      await expect(shell.loadingIndicator).toBeHidden();
      // The Alert has to be gone before "Retry?" is clicked, and the later check that no Alert is
      // open relies on it as well.
      await shell.dismiss('Alert');

      // The wait starts before the click so that a quick answer is not missed. Awaiting it matters
      // because the panel was already visible: without it, the checks below could pass on what the
      // first refusal left behind.
      const failed = page.waitForResponse((response) => response.status() === 500);
      await shell.retry.click();
      await failed;
      await expect(shell.reloadPanel).toBeVisible();
      await expect(shell.inlineLoader).toBeHidden();
      // A failure carries no reason to show, so neither dialog may appear.
      await expect(shell.dialog('Alert')).toHaveCount(0);
      await expect(shell.dialog('Bummer')).toHaveCount(0);

      // The third read reaches the service. The heading is matched exactly, since "Save" would
      // otherwise also be found in "Save Settings".
      await shell.retry.click();
      await expect(page.getByRole('heading', { name: row.heading(family), exact: true })).toBeVisible();
      await expect(shell.reloadPanel).toHaveCount(0);
      await shell.expectFragment(fragment);
    });
  }
});

test('a reply a screen cannot be built from offers "Retry?" instead of loading for good', async ({
  page,
  signedInParent,
}) => {
  // The reply claims success but holds a string where a list is needed, so it passes as an answer
  // and fails only when the screen is built. With `times: 1` the retry gets the real reply.
  await page.route(
    '**/api/jobs/jobs_summary*',
    (route) => route.fulfill({ json: { status: 'success', data: 'no list' } }),
    {
      times: 1,
    },
  );
  const shell = new Shell(page);
  await shell.openSignedIn(signedInParent.session, 'jobs_summary');
  await expect(shell.reloadPanel).toBeVisible();
  await expect(shell.inlineLoader).toBeHidden();
  await expect(shell.loadingIndicator).toBeHidden();
  await expect(shell.dialog('Bummer')).toHaveCount(0);

  await shell.retry.click();
  await expect(page.getByRole('heading', { name: 'Jobs Summary', exact: true })).toBeVisible();
  await expect(shell.reloadPanel).toHaveCount(0);
});
