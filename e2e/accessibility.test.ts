// Every screen of both roles, its dialogs and the open side menu, checked by axe-core in the
// device's light and dark colours.
import AxeBuilder from '@axe-core/playwright';
import { pictureRowText } from '@hearthwork/protocol';
import type { Locator, Page } from '@playwright/test';
import { matchRoute, routes, type ScreenName } from '../app/src/shell/routes.ts';
import {
  type Api,
  assignByApi,
  catalogId,
  expect,
  type Family,
  JobFormPage,
  LoginFamilyPage,
  MemberFormPage,
  offer,
  RetailSearchPage,
  type Session,
  SettingsPage,
  Shell,
  ShiftJobsPage,
  type SignedIn,
  settled,
  test,
  WelcomePage,
} from './fixtures.ts';
import { focusRings, lineContrast } from './support/contrast.ts';

/** What a screen needs from the test's family: a job, rewards of every kind, a message, points. */
interface Furnished {
  email: string;
  kidId: number;
  parentId: number;
  taskId: number;
  shareId: number;
  familyId: number;
  customId: number;
  retailId: number;
}

async function furnish(api: Api, family: Family, parent: SignedIn, kid: SignedIn): Promise<Furnished> {
  const auth_key = parent.session.authKey;
  const kids = [kid.member];
  const job = (extra_job: boolean) =>
    api.data('jobs/add_job', {
      auth_key,
      job_id: '1',
      points: '5',
      task_type_id: '1',
      recur_type: 'everyday',
      extra_job,
      start_date: '',
      job_name: '',
      login_id: { 0: String(kid.member.id) },
      week_day: {},
    });
  const { task_id: taskId } = await job(false);
  await job(true);
  const shareId = await catalogId(api, parent.session, 'share', 'Food bank');
  const familyId = await catalogId(api, parent.session, 'family', 'Movie night');
  const { reward_id: customId } = await api.data('rewards/create_custom_reward', {
    auth_key,
    name: 'Sticker book',
    description: 'A book of shiny stickers',
    points: '8',
    file_photo: '',
  });
  const [product] = await api.data('rewards/search_amazon', { auth_key, keyword: 'game', page: 1 });
  if (!product) throw new Error('the offline catalogue has no game');
  const { reward_id: retailId } = await api.data('rewards/create_retail_reward', {
    auth_key,
    asin: product.asin,
  });
  await offer(api, parent.session, shareId, kids, null);
  for (const id of [familyId, customId, retailId]) await offer(api, parent.session, id, kids, '5');
  await api.data('messages/send', { auth_key, recipient: kid.member.id, message: 'Well done today!' });
  // Some points already in the jars (one reward bought, so the parents have one earned), some left
  // to organise.
  await api.setPoints(parent.session, kid.member, 40);
  await api.data('points/organize', {
    auth_key: kid.session.authKey,
    save: '10',
    share: '5',
    spend: '15',
    pts_unorg: '10',
  });
  await api.data('rewards/spend_points', { auth_key: kid.session.authKey, rewards: { 0: String(familyId) } });
  return {
    email: family.email,
    kidId: kid.member.id,
    parentId: parent.member.id,
    taskId,
    shareId,
    familyId,
    customId,
    retailId,
  };
}

interface Scene {
  name: string;
  /**
   * Who is signed in: nobody (the device knows no family), the parent or the kid Maya; none: the
   * role the route table gives the fragment's screen.
   */
  as?: 'nobody' | 'parent' | 'kid';
  /** Where the app starts (none: a plain start, the welcome screen for nobody). */
  fragment?: string | ((f: Furnished) => string);
  /** The screen that `reach` leads to from a plain start; a fragment's screen is its route's. */
  shows?: ScreenName;
  /** The heading that shows the screen has rendered (none: the welcome screen, which has none). */
  heading?: string | RegExp;
  /** What a person does on the screen to bring up the dialog or menu being checked. */
  reach?: (page: Page, f: Furnished) => Promise<unknown>;
  /** What the family sets or adds for the scene, before the app starts. */
  prepare?: (family: Prepared) => Promise<unknown>;
  /** A screen other than the tests' phone's, where the screen's content must scroll. */
  viewport?: { width: number; height: number };
}

interface Prepared {
  api: Api;
  family: Family;
  parent: SignedIn;
}

/** The family's speaker buttons on; the member list the devices keep then says so. */
const speakersOn = ({ api, family, parent }: Prepared) =>
  api.kidScreens(family, parent.session, { read_aloud: true });

/** Ticks a list's first check box, so the ticked colours are checked too. */
async function tickFirst(page: Page): Promise<void> {
  const box = page.getByRole('checkbox').first();
  await box.click();
  await expect(box).toBeChecked();
}

async function openMenu(page: Page): Promise<void> {
  await new Shell(page).sideMenu().open();
}

const scenes: Scene[] = [
  { name: 'welcome', as: 'nobody' },
  {
    name: 'e-mail sign-in',
    as: 'nobody',
    shows: 'LoginEmailView',
    reach: (page) => new WelcomePage(page).openLogin(),
  },
  {
    name: 'registration',
    as: 'nobody',
    shows: 'RegisterView',
    reach: (page) => new WelcomePage(page).openRegistration(),
  },
  {
    name: 'member sign-in, a member chosen',
    as: 'nobody',
    shows: 'LoginFamilySelectView',
    reach: async (page, f) => {
      const members = await (await new WelcomePage(page).openLogin()).signIn(f.email);
      await members.member('Maya').click();
      await expect(members.password('Maya')).toBeVisible();
    },
  },
  {
    name: 'member sign-in, a picture password being tapped in, speaker buttons on',
    as: 'nobody',
    shows: 'LoginFamilySelectView',
    prepare: async (prepared) => {
      const { api, family, parent } = prepared;
      await api.addKid(
        family,
        parent.session,
        'Ivy',
        pictureRowText(['cat', 'dog', 'fish', 'star']),
        'pictures',
      );
      await speakersOn(prepared);
    },
    reach: async (page, f) => {
      await (await new WelcomePage(page).openLogin()).signIn(f.email);
      const members = new LoginFamilyPage(page);
      await members.member('Ivy').click();
      await members.pictureKey('Ivy', 'Cat').click();
      await expect(members.filledDots('Ivy')).toHaveCount(1);
    },
  },
  { name: 'daily summary', fragment: 'daily_summary', heading: "Today's Jobs Summary" },
  {
    // Longer than the screen: the content scrolls, and the keyboard must be able to scroll it.
    name: 'daily summary on a phone held sideways',
    fragment: 'daily_summary',
    heading: "Today's Jobs Summary",
    viewport: { width: 568, height: 320 },
  },
  {
    name: 'parent side menu',
    fragment: 'daily_summary',
    heading: "Today's Jobs Summary",
    reach: openMenu,
  },
  { name: 'jobs summary', fragment: 'jobs_summary', heading: 'Jobs Summary' },
  { name: 'assign jobs', fragment: 'assign_jobs', heading: 'Assign Jobs' },
  {
    name: 'the job list dialog',
    fragment: 'assign_jobs',
    heading: 'Assign Jobs',
    reach: async (page) => {
      const form = new JobFormPage(page);
      await form.browseJobs.click();
      await expect(form.jobList.getByText('Select Job')).toBeVisible();
    },
  },
  { name: 'edit job', fragment: (f) => `edit_job/${f.taskId}`, heading: 'Edit Job' },
  { name: 'my family', fragment: 'myfamily', heading: 'My Family' },
  { name: 'add member', fragment: 'add_member', heading: 'Add Family Member' },
  {
    name: 'add member, a kid given pictures',
    fragment: 'add_member',
    heading: 'Add Family Member',
    reach: async (page) => {
      const form = new MemberFormPage(page);
      await form.child.click();
      await form.pictures.click();
      await form.choosePictures(['Cat', 'Moon']);
      expect(await form.chosenPictures()).toEqual(['Cat', 'Moon']);
    },
  },
  {
    name: 'edit member',
    fragment: (f) => `edit_member/${f.kidId}`,
    heading: 'Edit Family Member',
  },
  {
    name: 'a confirmation',
    fragment: (f) => `edit_member/${f.kidId}`,
    heading: 'Edit Family Member',
    reach: async (page) => {
      await new MemberFormPage(page).deleteMember.click();
      await expect(new Shell(page).dialog('Confirm')).toBeVisible();
    },
  },
  { name: 'settings', fragment: 'settings', heading: 'Account Settings' },
  {
    name: 'the question before the account is deleted',
    fragment: 'settings',
    heading: 'Account Settings',
    reach: async (page) => {
      const settings = new SettingsPage(page);
      await settings.deleteAccount.click();
      await expect(settings.deletePassword).toBeVisible();
    },
  },
  { name: 'rewards center', fragment: 'rewards_center', heading: 'Earned Rewards' },
  { name: 'active rewards', fragment: 'manage_rewards', heading: 'Active Rewards' },
  {
    name: "a kid's active rewards",
    fragment: (f) => `manage_rewards/${f.kidId}`,
    heading: "Maya's Active Rewards",
  },
  { name: 'save settings', fragment: 'save_settings', heading: 'Save Settings' },
  { name: 'share settings', fragment: 'share_settings', heading: 'Share Settings' },
  { name: 'share edit', fragment: (f) => `share_edit/${f.shareId}`, heading: 'Food bank' },
  { name: 'spend settings', fragment: 'spend_settings', heading: 'Spend Settings' },
  { name: 'family rewards', fragment: 'family_rewards', heading: 'Manage Family Rewards' },
  { name: 'family edit', fragment: (f) => `family_edit/${f.familyId}`, heading: 'Movie night' },
  { name: 'custom rewards', fragment: 'custom_rewards', heading: 'Custom Rewards Settings' },
  {
    name: 'custom edit',
    fragment: (f) => `custom_edit/${f.customId}`,
    heading: 'Sticker book',
  },
  { name: 'retail rewards', fragment: 'retail_rewards', heading: 'Amazon Retail Rewards' },
  {
    name: 'retail edit',
    fragment: (f) => `retail_edit/${f.retailId}`,
    heading: /Retail Reward/,
  },
  {
    name: 'retail search results',
    fragment: 'retail_add',
    heading: 'Add a Retail Reward',
    reach: (page) => new RetailSearchPage(page).searchFor('game'),
  },
  {
    name: 'an alert',
    fragment: 'retail_add',
    heading: 'Add a Retail Reward',
    reach: async (page) => {
      await new RetailSearchPage(page).search.click();
      await expect(new Shell(page).dialog('Alert')).toBeVisible();
    },
  },
  { name: 'parent messages', as: 'parent', fragment: 'messages', heading: 'Messages' },
  {
    name: 'message thread',
    as: 'parent',
    fragment: (f) => `messages/${f.kidId}`,
    heading: 'Messages with Maya',
  },
  {
    name: 'new message',
    as: 'parent',
    fragment: (f) => `messages/compose/${f.kidId}`,
    heading: 'New Message to Maya',
  },
  { name: 'daytime jobs', fragment: 'jobs/daytime', heading: 'Daytime Jobs' },
  {
    name: 'daytime jobs, one ticked',
    fragment: 'jobs/daytime',
    heading: 'Daytime Jobs',
    reach: tickFirst,
  },
  { name: 'kid side menu', fragment: 'jobs/daytime', heading: 'Daytime Jobs', reach: openMenu },
  {
    name: 'daytime jobs, speaker buttons on',
    fragment: 'jobs/daytime',
    heading: 'Daytime Jobs',
    prepare: speakersOn,
  },
  {
    name: 'evening jobs, speaker buttons on',
    fragment: 'jobs/evening',
    heading: 'Evening Jobs',
    prepare: speakersOn,
  },
  {
    name: 'kid side menu, speaker buttons on',
    fragment: 'jobs/daytime',
    heading: 'Daytime Jobs',
    prepare: speakersOn,
    reach: openMenu,
  },
  { name: 'evening jobs', fragment: 'jobs/evening', heading: 'Evening Jobs' },
  { name: 'extra jobs', fragment: 'jobs/extra', heading: 'Extra Jobs' },
  { name: 'organize points', fragment: 'mystore/organize', heading: 'Organize Points' },
  { name: 'save jar', fragment: 'mystore/save', heading: 'Save' },
  { name: 'share jar', fragment: 'mystore/share', heading: 'Share' },
  { name: 'spend jar', fragment: 'mystore/spend', heading: 'Spend' },
  {
    name: 'spend jar, a reward ticked',
    fragment: 'mystore/spend',
    heading: 'Spend',
    reach: tickFirst,
  },
  { name: 'kid messages', as: 'kid', fragment: 'messages', heading: 'Messages' },
  {
    name: "kid's thread with the parent",
    as: 'kid',
    fragment: (f) => `messages/${f.parentId}`,
    heading: 'Messages with Pat',
  },
];

/** The route the scene starts at, with the ids of `f` in its fragment. */
function startRoute(scene: Scene, f: Furnished) {
  const fragment = typeof scene.fragment === 'function' ? scene.fragment(f) : scene.fragment;
  return { fragment, route: matchRoute(fragment ?? '')?.route };
}

/** Who the scene signs in: its own choice, else the role of its route's screen. */
function member(scene: Scene, f: Furnished): 'nobody' | 'parent' | 'kid' {
  const { route } = startRoute(scene, f);
  const as = scene.as ?? (route && 'role' in route ? route.role : undefined);
  if (!as) throw new Error(`${scene.name}: a screen of both roles; the scene says whose it is`);
  return as;
}

/** Serious and critical findings, each with where it was found, for a readable failure. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The app's viewport fixes its scale, as a native app's web view does; the device's text size,
  // which the sizes in rem follow, is how its users enlarge it.
  const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

test.describe('accessibility of every screen', () => {
  test('the scenes show every screen of the route table, each to a member it is for', () => {
    const ids = {
      email: '',
      kidId: 1,
      parentId: 2,
      taskId: 3,
      shareId: 4,
      familyId: 5,
      customId: 6,
      retailId: 7,
    };
    const shown = new Set<string>();
    for (const scene of scenes) {
      const { route } = startRoute(scene, ids);
      const screen = scene.shows ?? (route && 'screen' in route ? route.screen : 'WelcomeView');
      shown.add(screen);
      const as = member(scene, ids);
      if (route && 'role' in route) expect(as, scene.name).toBe(route.role);
    }
    const screens = routes.flatMap((route) => ('screen' in route ? [route.screen] : []));
    expect(screens.filter((screen) => !shown.has(screen))).toEqual([]);
  });

  for (const scene of scenes) {
    test(`${scene.name}, light and dark`, async ({
      page,
      api,
      seededFamily,
      signedInParent,
      signedInKid,
    }) => {
      const furnished = await furnish(api, seededFamily, signedInParent, signedInKid);
      await scene.prepare?.({ api, family: seededFamily, parent: signedInParent });
      const { fragment } = startRoute(scene, furnished);
      const as = member(scene, furnished);
      const shell = new Shell(page);
      const session: Session | null =
        as === 'parent' ? signedInParent.session : as === 'kid' ? signedInKid.session : null;
      if (scene.viewport) await page.setViewportSize(scene.viewport);
      if (session) await shell.openSignedIn(session, fragment);
      else await shell.open(fragment);
      await expect(
        scene.heading
          ? page.getByRole('heading', { name: scene.heading }).first()
          : new WelcomePage(page).text,
      ).toBeVisible();
      await expect(shell.inlineLoader).toBeHidden();
      await scene.reach?.(page, furnished);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        await settled(page);
        expect(await seriousViolations(page), `${colorScheme} colours`).toEqual([]);
      }
    });
  }
});

/** The control that has the keyboard's focus and whether it, or the part the toolkit draws, shows a ring. */
function focusRing(page: Page): Promise<{ control: string; ring: boolean } | null> {
  return page.evaluate(() => {
    let deepest = document.activeElement;
    while (deepest?.shadowRoot?.activeElement) deepest = deepest.shadowRoot.activeElement;
    if (!deepest || deepest === document.body) return null;
    const candidates: Element[] = [];
    for (let el: Element | null = deepest; el; ) {
      candidates.push(el);
      const root = el.getRootNode();
      el = el.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      if (el?.matches('.app-page, ion-modal, body')) break;
    }
    const control = candidates.find((el) => el.tagName.startsWith('ION-')) ?? deepest;
    const ring = candidates.some((el) => {
      const style = getComputedStyle(el);
      return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
    });
    return {
      control: `${control.tagName.toLowerCase()} "${(control.textContent ?? '').trim().slice(0, 30)}"`,
      ring,
    };
  });
}

test.describe('keyboard focus', () => {
  for (const screen of [
    { as: 'parent', fragment: 'assign_jobs', heading: 'Assign Jobs' },
    { as: 'parent', fragment: 'settings', heading: 'Account Settings' },
    { as: 'kid', fragment: 'mystore/organize', heading: 'Organize Points' },
  ] as const) {
    test(`every control the keyboard reaches on ${screen.fragment} shows a ring, a tap leaves none`, async ({
      page,
      api,
      signedInParent,
      signedInKid,
    }) => {
      await api.setPoints(signedInParent.session, signedInKid.member, 20);
      await (screen.as === 'kid' ? signedInKid : signedInParent).open(Shell, screen.fragment);
      await expect(page.getByRole('heading', { name: screen.heading })).toBeVisible();
      await settled(page);
      let stops = 0;
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const focused = await focusRing(page);
        if (!focused) continue;
        stops += 1;
        // The toolkit marks a focused field a moment after the focus arrives.
        await expect
          .poll(async () => (await focusRing(page))?.ring, { message: `ring on ${focused.control}` })
          .toBe(true);
      }
      expect(stops).toBeGreaterThan(5);

      const control = page
        .locator('.content-area')
        .getByRole('button')
        .or(page.getByRole('checkbox'))
        .first();
      await control.tap();
      expect((await focusRing(page))?.ring ?? false).toBe(false);
    });
  }

  /** Tabs until the focus is inside `target`. */
  async function tabInto(page: Page, target: Locator): Promise<void> {
    const shell = new Shell(page);
    for (let i = 0; i < 30 && !(await shell.holdsFocus(target)); i++) await page.keyboard.press('Tab');
    expect(await shell.holdsFocus(target), `the keyboard reaches ${target}`).toBe(true);
  }

  /** The focused control shows a ring that nothing cuts off, 3:1 off what lies around it. */
  async function expectClearRing(page: Page, what: string): Promise<void> {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await settled(page);
      // Read again while the colours may still be changing over (the toolkit eases its backgrounds).
      await expect(async () => {
        const rings = await focusRings(page);
        const seen = rings.filter((ring) => !ring.clipped);
        expect(
          Math.max(0, ...seen.map(lineContrast)),
          `${what}, ${colorScheme}: ${rings.map((r) => `${r.what}${r.clipped ? ' (cut off)' : ''} ${lineContrast(r).toFixed(2)}`).join(', ') || 'no ring'}`,
        ).toBeGreaterThanOrEqual(3);
      }).toPass({ timeout: 5_000 });
    }
    await page.emulateMedia({ colorScheme: 'light' });
  }

  test("a kid's job row and a menu entry show a clear ring", async ({
    page,
    api,
    signedInParent,
    signedInKid,
  }) => {
    await assignByApi(api, signedInParent.session, [signedInKid.member.id]);
    const jobs = await signedInKid.open(ShiftJobsPage, 'jobs/daytime');
    await expect(jobs.job('Make bed')).toBeVisible();
    await settled(page);
    await tabInto(page, page.locator('.job-row'));
    await expectClearRing(page, "the kid's job row");

    const menu = jobs.sideMenu();
    await menu.open();
    await settled(page);
    await tabInto(page, menu.entry('Evening Jobs'));
    await expectClearRing(page, 'a menu entry');
  });

  test('a row of the job list and the daily summary show a clear ring', async ({
    page,
    signedInParent,
    signedInKid: _maya,
  }) => {
    const form = await signedInParent.open(JobFormPage, 'assign_jobs');
    await form.browseJobs.click();
    await expect(form.jobList.getByText('Select Job')).toBeVisible();
    await settled(page);
    await tabInto(page, form.jobList.getByRole('listitem').nth(1));
    await expectClearRing(page, 'a row of the job list');
    await page.keyboard.press('Escape');
    await expect(form.jobList).toBeHidden();

    await form.setFragment('daily_summary');
    await expect(page.getByRole('heading', { name: "Today's Jobs Summary" })).toBeVisible();
    await settled(page);
    await tabInto(page, page.getByRole('region', { name: "Today's Jobs Summary" }));
    await expectClearRing(page, 'the daily summary');
  });
});
