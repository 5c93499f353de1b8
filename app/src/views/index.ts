import { toolkit } from '../core/toolkit.ts';
import { tpl } from '../core/tpl.ts';
import type { ScreenClass } from '../core/view.ts';
import type { ScreenName } from '../shell/routes.ts';
import { WelcomeView } from './user/welcome.ts';

const PREFETCH_DELAY_MS = 1000;

/** Gives a screen class once its code is loaded. */
export type ScreenLoader = () => Promise<ScreenClass>;

const ready =
  (Screen: ScreenClass): ScreenLoader =>
  () =>
    Promise.resolve(Screen);

// A cold start on a slow phone network needs only the welcome screen; the other areas (with the
// toolkit components they use) come as chunks of their own, each once the toolkit is set up, since
// they register its components as they load.
const signinArea = () => toolkit().then(() => import('./user/signin-area.ts'));
const jobArea = () => toolkit().then(() => import('./job/area.ts'));
const familyArea = () => toolkit().then(() => import('./myfamily/area.ts'));
const messagesArea = () => toolkit().then(() => import('./messages/area.ts'));
const rewardArea = () => toolkit().then(() => import('./reward/area.ts'));
const mystoreArea = () => toolkit().then(() => import('./mystore/area.ts'));
const earnedArea = () => toolkit().then(() => import('./reward/earned-area.ts'));

/** The screens by name, as routes name them; a route whose screen is missing here shows nothing. */
export const screens: Partial<Record<ScreenName, ScreenLoader>> = {
  WelcomeView: ready(WelcomeView),
  LoginEmailView: () => signinArea().then((area) => area.LoginEmailView),
  RegisterView: () => signinArea().then((area) => area.RegisterView),
  LoginFamilySelectView: () => signinArea().then((area) => area.LoginFamilySelectView),
  JobsDaytimeView: () => jobArea().then((area) => area.JobsDaytimeView),
  JobsEveningView: () => jobArea().then((area) => area.JobsEveningView),
  JobsExtraView: () => jobArea().then((area) => area.JobsExtraView),
  DailySummaryView: () => jobArea().then((area) => area.DailySummaryView),
  JobsSummaryView: () => jobArea().then((area) => area.JobsSummaryView),
  AssignJobsView: () => jobArea().then((area) => area.AssignJobsView),
  EditJobView: () => jobArea().then((area) => area.EditJobView),
  MyFamilyView: () => familyArea().then((area) => area.MyFamilyView),
  AddMemberView: () => familyArea().then((area) => area.AddMemberView),
  EditMemberView: () => familyArea().then((area) => area.EditMemberView),
  SettingsView: () => familyArea().then((area) => area.SettingsView),
  MessagesIndexView: () => messagesArea().then((area) => area.MessagesIndexView),
  MessagesThreadView: () => messagesArea().then((area) => area.MessagesThreadView),
  MessagesComposeView: () => messagesArea().then((area) => area.MessagesComposeView),
  SaveSettingsView: () => rewardArea().then((area) => area.SaveSettingsView),
  ShareSettingsView: () => rewardArea().then((area) => area.ShareSettingsView),
  ShareEditView: () => rewardArea().then((area) => area.ShareEditView),
  SpendSettingsView: () => rewardArea().then((area) => area.SpendSettingsView),
  FamilyRewardsView: () => rewardArea().then((area) => area.FamilyRewardsView),
  FamilyEditView: () => rewardArea().then((area) => area.FamilyEditView),
  CustomRewardsView: () => rewardArea().then((area) => area.CustomRewardsView),
  CustomEditView: () => rewardArea().then((area) => area.CustomEditView),
  RetailRewardsView: () => rewardArea().then((area) => area.RetailRewardsView),
  RetailAddView: () => rewardArea().then((area) => area.RetailAddView),
  RetailEditView: () => rewardArea().then((area) => area.RetailEditView),
  MystoreOrganizeView: () => mystoreArea().then((area) => area.MystoreOrganizeView),
  MystoreSaveView: () => mystoreArea().then((area) => area.MystoreSaveView),
  MystoreShareView: () => mystoreArea().then((area) => area.MystoreShareView),
  MystoreSpendView: () => mystoreArea().then((area) => area.MystoreSpendView),
  RewardsCenterView: () => earnedArea().then((area) => area.RewardsCenterView),
  ManageRewardsView: () => earnedArea().then((area) => area.ManageRewardsView),
  ManageRewardsEditView: () => earnedArea().then((area) => area.ManageRewardsEditView),
};

let prefetched = false;

/**
 * Loads every area's code once the first screen is up and the device is idle, so later screens open
 * without a fetch; earlier, it would compete with the first screen for a slow network.
 */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const load = () => {
    void tpl.loadCompiler().catch(() => undefined);
    void signinArea().catch(() => undefined);
    void jobArea().catch(() => undefined);
    void familyArea().catch(() => undefined);
    void messagesArea().catch(() => undefined);
    void rewardArea().catch(() => undefined);
    void mystoreArea().catch(() => undefined);
    void earnedArea().catch(() => undefined);
  };
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 5000 });
    else load();
  }, PREFETCH_DELAY_MS);
}
