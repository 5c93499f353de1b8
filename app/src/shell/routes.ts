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
  /** Only a member of this role may see the screen; the other role is sent to its first screen. */
  readonly role?: Role;
}

/** A signed-in member's role. */
export type Role = 'parent' | 'kid';

export const routes = [
  { pattern: '', handler: 'welcome' },
  { pattern: 'welcome', handler: 'welcome' },
  { pattern: 'login_email', handler: 'login_email' },
  { pattern: 'login_family', handler: 'login_family', screen: 'LoginFamilySelectView' },
  { pattern: 'logout_user', handler: 'logout_user' },
  { pattern: 'logout_family', handler: 'logout_family' },
  { pattern: 'register', handler: 'register', screen: 'RegisterView' },
  { pattern: 'assign_jobs', handler: 'assign_jobs', screen: 'AssignJobsView', role: 'parent' },
  { pattern: 'edit_job/:task_id', handler: 'edit_job', screen: 'EditJobView', role: 'parent' },
  { pattern: 'jobs', handler: 'jobs', screen: 'JobsDaytimeView', users: true, role: 'kid' },
  { pattern: 'jobs/daytime', handler: 'jobs_daytime', screen: 'JobsDaytimeView', users: true, role: 'kid' },
  { pattern: 'jobs/evening', handler: 'jobs_evening', screen: 'JobsEveningView', users: true, role: 'kid' },
  { pattern: 'jobs/extra', handler: 'jobs_extra', screen: 'JobsExtraView', users: true, role: 'kid' },
  { pattern: 'daily_summary', handler: 'daily_summary', screen: 'DailySummaryView', role: 'parent' },
  { pattern: 'jobs_summary', handler: 'jobs_summary', screen: 'JobsSummaryView', role: 'parent' },
  { pattern: 'mystore/organize', handler: 'mystore_organize', screen: 'MystoreOrganizeView', role: 'kid' },
  { pattern: 'mystore/save', handler: 'mystore_save', screen: 'MystoreSaveView', role: 'kid' },
  { pattern: 'mystore/share', handler: 'mystore_share', screen: 'MystoreShareView', role: 'kid' },
  { pattern: 'mystore/spend', handler: 'mystore_spend', screen: 'MystoreSpendView', role: 'kid' },
  { pattern: 'messages', handler: 'messages_index', screen: 'MessagesIndexView' },
  { pattern: 'messages/:user_id', handler: 'messages', screen: 'MessagesThreadView', users: true },
  {
    pattern: 'messages/compose/:user_id',
    handler: 'messages_compose',
    screen: 'MessagesComposeView',
    users: true,
  },
  { pattern: 'myfamily', handler: 'myfamily', screen: 'MyFamilyView', role: 'parent' },
  { pattern: 'add_member', handler: 'add_member', screen: 'AddMemberView', role: 'parent' },
  { pattern: 'edit_member/:user_id', handler: 'edit_member', screen: 'EditMemberView', role: 'parent' },
  { pattern: 'settings', handler: 'settings', screen: 'SettingsView', role: 'parent' },
  { pattern: 'rewards_center', handler: 'rewards_center', screen: 'RewardsCenterView', role: 'parent' },
  { pattern: 'manage_rewards', handler: 'manage_rewards', screen: 'ManageRewardsView', role: 'parent' },
  {
    pattern: 'manage_rewards/:user_id',
    handler: 'manage_rewards_edit',
    screen: 'ManageRewardsEditView',
    users: true,
    role: 'parent',
  },
  { pattern: 'save_settings', handler: 'save_settings', screen: 'SaveSettingsView', role: 'parent' },
  { pattern: 'share_settings', handler: 'share_settings', screen: 'ShareSettingsView', role: 'parent' },
  {
    pattern: 'share_edit/:reward_id',
    handler: 'share_edit',
    screen: 'ShareEditView',
    users: true,
    role: 'parent',
  },
  { pattern: 'spend_settings', handler: 'spend_settings', screen: 'SpendSettingsView', role: 'parent' },
  { pattern: 'family_rewards', handler: 'family_rewards', screen: 'FamilyRewardsView', role: 'parent' },
  {
    pattern: 'family_edit/:reward_id',
    handler: 'family_edit',
    screen: 'FamilyEditView',
    users: true,
    role: 'parent',
  },
  { pattern: 'custom_rewards', handler: 'custom_rewards', screen: 'CustomRewardsView', role: 'parent' },
  {
    pattern: 'custom_edit/:reward_id',
    handler: 'custom_edit',
    screen: 'CustomEditView',
    users: true,
    role: 'parent',
  },
  { pattern: 'retail_rewards', handler: 'retail_rewards', screen: 'RetailRewardsView', role: 'parent' },
  { pattern: 'retail_add', handler: 'retail_add', screen: 'RetailAddView', role: 'parent' },
  {
    pattern: 'retail_edit/:reward_id',
    handler: 'retail_edit',
    screen: 'RetailEditView',
    users: true,
    role: 'parent',
  },
] as const satisfies readonly RouteDef[];

export type Route = (typeof routes)[number];
export type HandlerName = Route['handler'];

/** Every screen a route can show: the table's, and those the special handlers pick. */
export type ScreenName = Extract<Route, { screen: string }>['screen'] | 'WelcomeView' | 'LoginEmailView';

/** The first screen of a member of each role: after the sign-in, and in place of the other role's. */
export const firstScreen = (role: Role): string => (role === 'parent' ? 'daily_summary' : 'jobs');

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
