import type { ScreenClass } from '../core/view.ts';
import type { ScreenName } from '../shell/routes.ts';
import { AssignJobsView } from './job/assign-jobs.ts';
import { DailySummaryView } from './job/daily-summary.ts';
import { EditJobView } from './job/edit-job.ts';
import { JobsDaytimeView, JobsEveningView, JobsExtraView } from './job/jobs-shift.ts';
import { JobsSummaryView } from './job/jobs-summary.ts';
import { AddMemberView } from './myfamily/add-member.ts';
import { EditMemberView } from './myfamily/edit-member.ts';
import { MyFamilyView } from './myfamily/my-family.ts';
import { LoginEmailView } from './user/login-email.ts';
import { LoginFamilySelectView } from './user/login-family.ts';
import { RegisterView } from './user/register.ts';
import { SettingsView } from './user/settings.ts';
import { WelcomeView } from './user/welcome.ts';

/** The screens by name, as routes name them; a route whose screen is missing here shows nothing. */
export const screens: Partial<Record<ScreenName, ScreenClass>> = {
  WelcomeView,
  JobsDaytimeView,
  JobsEveningView,
  JobsExtraView,
  DailySummaryView,
  JobsSummaryView,
  AssignJobsView,
  EditJobView,
  LoginEmailView,
  RegisterView,
  LoginFamilySelectView,
  MyFamilyView,
  AddMemberView,
  EditMemberView,
  SettingsView,
};
