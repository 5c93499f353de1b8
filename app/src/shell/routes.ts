// The route table: which address fragment shows which screen. Matching is pure, so it is tested
// without a browser; the router (router.ts) runs the handlers.

export interface RouteDef {
  /** Matches the whole fragment; ":name" matches one path segment and becomes a parameter. */
  readonly pattern: string;
  readonly handler: string;
  /** The screen shown by the generic handler; the special handlers choose their own. */
  readonly screen?: string;
  /** The screen also gets the shared member list as `users`. */
  readonly users?: true;
}

export const routes = [
  { pattern: '', handler: 'welcome' },
  { pattern: 'welcome', handler: 'welcome' },
  { pattern: 'login_email', handler: 'login_email' },
  { pattern: 'login_family', handler: 'login_family', screen: 'LoginFamilySelectView' },
  { pattern: 'logout_user', handler: 'logout_user' },
  { pattern: 'logout_family', handler: 'logout_family' },
  { pattern: 'register', handler: 'register', screen: 'RegisterView' },
  { pattern: 'assign_jobs', handler: 'assign_jobs', screen: 'AssignJobsView' },
  { pattern: 'edit_job/:task_id', handler: 'edit_job', screen: 'EditJobView' },
  { pattern: 'jobs', handler: 'jobs', screen: 'JobsDaytimeView', users: true },
  { pattern: 'jobs/daytime', handler: 'jobs_daytime', screen: 'JobsDaytimeView', users: true },
  { pattern: 'jobs/evening', handler: 'jobs_evening', screen: 'JobsEveningView', users: true },
  { pattern: 'jobs/extra', handler: 'jobs_extra', screen: 'JobsExtraView', users: true },
  { pattern: 'daily_summary', handler: 'daily_summary', screen: 'DailySummaryView' },
  { pattern: 'jobs_summary', handler: 'jobs_summary', screen: 'JobsSummaryView' },
  { pattern: 'mystore/organize', handler: 'mystore_organize', screen: 'MystoreOrganizeView' },
  { pattern: 'mystore/save', handler: 'mystore_save', screen: 'MystoreSaveView' },
  { pattern: 'mystore/share', handler: 'mystore_share', screen: 'MystoreShareView' },
  { pattern: 'mystore/spend', handler: 'mystore_spend', screen: 'MystoreSpendView' },
  { pattern: 'messages', handler: 'messages_index', screen: 'MessagesIndexView' },
  { pattern: 'messages/:user_id', handler: 'messages', screen: 'MessagesThreadView', users: true },
  {
    pattern: 'messages/compose/:user_id',
    handler: 'messages_compose',
    screen: 'MessagesComposeView',
    users: true,
  },
  { pattern: 'myfamily', handler: 'myfamily', screen: 'MyFamilyView' },
  { pattern: 'add_member', handler: 'add_member', screen: 'AddMemberView' },
  { pattern: 'edit_member/:user_id', handler: 'edit_member', screen: 'EditMemberView' },
  { pattern: 'settings', handler: 'settings', screen: 'SettingsView' },
  { pattern: 'rewards_center', handler: 'rewards_center', screen: 'RewardsCenterView' },
  { pattern: 'manage_rewards', handler: 'manage_rewards', screen: 'ManageRewardsView' },
  {
    pattern: 'manage_rewards/:user_id',
    handler: 'manage_rewards_edit',
    screen: 'ManageRewardsEditView',
    users: true,
  },
  { pattern: 'save_settings', handler: 'save_settings', screen: 'SaveSettingsView' },
  { pattern: 'share_settings', handler: 'share_settings', screen: 'ShareSettingsView' },
  { pattern: 'share_edit/:reward_id', handler: 'share_edit', screen: 'ShareEditView', users: true },
  { pattern: 'spend_settings', handler: 'spend_settings', screen: 'SpendSettingsView' },
  { pattern: 'family_rewards', handler: 'family_rewards', screen: 'FamilyRewardsView' },
  { pattern: 'family_edit/:reward_id', handler: 'family_edit', screen: 'FamilyEditView', users: true },
  { pattern: 'custom_rewards', handler: 'custom_rewards', screen: 'CustomRewardsView' },
  { pattern: 'custom_edit/:reward_id', handler: 'custom_edit', screen: 'CustomEditView', users: true },
  { pattern: 'retail_rewards', handler: 'retail_rewards', screen: 'RetailRewardsView' },
  { pattern: 'retail_add', handler: 'retail_add', screen: 'RetailAddView' },
  { pattern: 'retail_edit/:reward_id', handler: 'retail_edit', screen: 'RetailEditView', users: true },
] as const satisfies readonly RouteDef[];

export type Route = (typeof routes)[number];
export type HandlerName = Route['handler'];

/** Every screen a route can show: the table's, and those the special handlers pick. */
export type ScreenName = Extract<Route, { screen: string }>['screen'] | 'WelcomeView' | 'LoginEmailView';

/** The fragments that may be shown without a signed-in member. The empty fragment is not one. */
export const public_routes: readonly string[] = [
  'welcome',
  'login_email',
  'login_family',
  'logout_user',
  'register',
];

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

const compiled = routes.map((route) => {
  const names: string[] = [];
  const source = route.pattern
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        names.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { route, names, regex: new RegExp(`^${source}$`) };
});

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The route whose pattern matches the whole fragment, with its parameters; null when none does. */
export function matchRoute(fragment: string): RouteMatch | null {
  for (const { route, names, regex } of compiled) {
    const found = regex.exec(fragment);
    if (!found) continue;
    const params: Record<string, string> = {};
    names.forEach((name, i) => {
      params[name] = decode(found[i + 1] ?? '');
    });
    return { route, params };
  }
  return null;
}
