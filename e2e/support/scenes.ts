// The table of every screen of both roles, its dialogs and the open side menu, each with what a
// person does to bring it up; the accessibility and layout tests both go through it, so a new
// screen's row is checked by both.
import { pictureRowText } from '@hearthwork/protocol';
import { expect, type Page } from '@playwright/test';
import { matchRoute, type ScreenName } from '../../app/src/shell/routes.ts';
import type { SignedIn } from '../fixtures.ts';
import { BonusSheet } from '../pages/bonus-sheet.ts';
import { JobFormPage } from '../pages/job-form.ts';
import { JobSummaryPage } from '../pages/job-summary.ts';
import { LoginFamilyPage } from '../pages/login-family.ts';
import { MemberFormPage } from '../pages/member-form.ts';
import { RetailSearchPage } from '../pages/retail-search.ts';
import { SettingsPage } from '../pages/settings.ts';
import { Shell } from '../pages/shell.ts';
import { WelcomePage } from '../pages/welcome.ts';
import type { Api, Family, Session } from './api.ts';
import { catalogId, offer } from './offers.ts';

/** What a screen needs from the test's family: a job, rewards of every kind, a message, points. */
export interface Furnished {
  email: string;
  kidId: number;
  parentId: number;
  taskId: number;
  shareId: number;
  familyId: number;
  customId: number;
  retailId: number;
}

export async function furnish(api: Api, family: Family, parent: SignedIn, kid: SignedIn): Promise<Furnished> {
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

export interface Scene {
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

export interface Prepared {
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

export const scenes: Scene[] = [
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
  {
    name: 'the bonus and penalty sheet',
    fragment: 'daily_summary',
    heading: "Today's Jobs Summary",
    reach: async (page) => {
      await new JobSummaryPage(page).givePoints('Maya').click();
      await expect(new BonusSheet(page).have).toBeVisible();
    },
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
export function startRoute(scene: Scene, f: Furnished) {
  const fragment = typeof scene.fragment === 'function' ? scene.fragment(f) : scene.fragment;
  return { fragment, route: matchRoute(fragment ?? '')?.route };
}

/** Who the scene signs in: its own choice, else the role of its route's screen. */
export function member(scene: Scene, f: Furnished): 'nobody' | 'parent' | 'kid' {
  const { route } = startRoute(scene, f);
  const as = scene.as ?? (route && 'role' in route ? route.role : undefined);
  if (!as) throw new Error(`${scene.name}: a screen of both roles; the scene says whose it is`);
  return as;
}

/**
 * Starts the app as the scene's member at its fragment, waits until its screen has rendered and
 * does what brings up its dialog or menu.
 */
export async function showScene(
  page: Page,
  scene: Scene,
  f: Furnished,
  members: { parent: SignedIn; kid: SignedIn },
): Promise<void> {
  const { fragment } = startRoute(scene, f);
  const as = member(scene, f);
  const shell = new Shell(page);
  const session: Session | null =
    as === 'parent' ? members.parent.session : as === 'kid' ? members.kid.session : null;
  if (session) await shell.openSignedIn(session, fragment);
  else await shell.open(fragment);
  await expect(
    scene.heading ? page.getByRole('heading', { name: scene.heading }).first() : new WelcomePage(page).text,
  ).toBeVisible();
  await expect(shell.inlineLoader).toBeHidden();
  await scene.reach?.(page, f);
}
