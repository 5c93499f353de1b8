// The browser tests' one entry: `test` with its fixtures, `expect`, and the page models and helpers
// the tests use. Page models live in pages/, the service client and request helpers in support/.
import { test as base, expect, type Page } from '@playwright/test';
import type { ScreenClass, Shell } from './pages/shell.ts';
import { WelcomePage } from './pages/welcome.ts';
import { Api, type Family, type Member, type Session } from './support/api.ts';

export { ActiveRewardsPage } from './pages/active-rewards.ts';
export { BonusSheet } from './pages/bonus-sheet.ts';
export { CustomRewardsPage } from './pages/custom-rewards.ts';
export { FamilyPage } from './pages/family.ts';
export { JobFormPage } from './pages/job-form.ts';
export { JobSummaryPage } from './pages/job-summary.ts';
export { KidChooserPage } from './pages/kid-chooser.ts';
export { LoginEmailPage } from './pages/login-email.ts';
export { LoginFamilyPage } from './pages/login-family.ts';
export { MemberFormPage } from './pages/member-form.ts';
export { MessagesComposePage } from './pages/messages-compose.ts';
export { MessagesIndexPage } from './pages/messages-index.ts';
export { MessagesThreadPage } from './pages/messages-thread.ts';
export { OrganizePage } from './pages/organize.ts';
export { RegisterPage } from './pages/register.ts';
export { RetailSearchPage } from './pages/retail-search.ts';
export { RewardEditPage } from './pages/reward-edit.ts';
export { FamilyRewardsPage, RetailRewardsPage, RewardListPage } from './pages/reward-list.ts';
export { RewardsCenterPage } from './pages/rewards-center.ts';
export { SavePage } from './pages/save.ts';
export { SaveSettingsPage } from './pages/save-settings.ts';
export { SettingsPage } from './pages/settings.ts';
export { SharePage } from './pages/share.ts';
export { ShareSettingsPage } from './pages/share-settings.ts';
export { FAILURE_TEXT, RELOAD_TEXT, type ScreenClass, Shell } from './pages/shell.ts';
export { ShiftJobsPage } from './pages/shift-jobs.ts';
export { SideMenu } from './pages/side-menu.ts';
export { SpendPage } from './pages/spend.ts';
export { SpendSettingsPage } from './pages/spend-settings.ts';
export { WELCOME_TEXT, WelcomePage } from './pages/welcome.ts';
export { Api, type Family, type Member, type Session } from './support/api.ts';
export { watchCalls, watchKeys } from './support/calls.ts';
export { historyAvailable, pastDays } from './support/history.ts';
export { assignByApi } from './support/jobs.ts';
export { catalogId, offer } from './support/offers.ts';
export { failNext, failures, holdNext, templateUrl } from './support/routes.ts';
export { furnish, member, scenes, showScene, startRoute } from './support/scenes.ts';
export { PARTNER_BANK_URL } from './support/service.ts';
export { settled } from './support/settled.ts';
export { spokenTexts } from './support/speech.ts';
export { expect };

/** A member of the test's family, signed in with the service; `open` starts the app as their device. */
export class SignedIn {
  constructor(
    private readonly page: Page,
    readonly member: Member,
    readonly password: string,
    readonly session: Session,
  ) {}

  /**
   * Starts the app on the test's page as a device on which this member has signed in, at
   * `#fragment` (none: a plain start, which the router sends to the member's home screen), and
   * gives the model of the screen the test expects there.
   */
  async open<S extends Shell>(Screen: ScreenClass<S>, fragment?: string): Promise<S> {
    const screen = new Screen(this.page);
    await screen.openSignedIn(this.session, fragment);
    return screen;
  }
}

/** The kid that `signedInKid` adds. */
const KID = { name: 'Maya', password: 'maya-pw' };

export interface Fixtures {
  welcome: WelcomePage;
  api: Api;
  /** A family of its own for this test, registered through the service; areas add members and data. */
  seededFamily: Family;
  /** The account holder of `seededFamily`, a parent. */
  signedInParent: SignedIn;
  /** Maya, a kid of `seededFamily` added by `signedInParent` (so a test may use both). */
  signedInKid: SignedIn;
}

export const test = base.extend<Fixtures>({
  welcome: async ({ page }, use) => use(new WelcomePage(page)),
  api: async ({ request }, use, testInfo) =>
    use(new Api(request, `${Date.now().toString(36)}-w${testInfo.workerIndex}-r${testInfo.repeatEachIndex}`)),
  seededFamily: async ({ api }, use) => use(await api.registerFamily()),
  signedInParent: async ({ api, page, seededFamily: family }, use) =>
    use(new SignedIn(page, family.parent, family.password, await api.signIn(family))),
  signedInKid: async ({ api, page, seededFamily: family, signedInParent: parent }, use) => {
    const kid = await api.addKid(family, parent.session, KID.name, KID.password);
    await use(new SignedIn(page, kid, KID.password, await api.signIn(family, kid, KID.password)));
  },
});
