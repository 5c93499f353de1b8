// The job screens: the kid's day by shift, the parents' summaries and the job forms.
import { screenArea } from '../../shell/route-table.ts';

/**
 * Both `jobs` and `jobs/daytime` name the daytime screen, so the bare path opens that shift.
 */
export const jobScreens = screenArea({
  // Importing inside a function keeps the screens' code out of the start-up load: it is fetched
  // when `load` is first called.
  load: () => import('./area.ts'),
  routes: [
    { pattern: 'assign_jobs', screen: 'AssignJobsView', role: 'parent' },
    { pattern: 'edit_job/:task_id', screen: 'EditJobView', role: 'parent' },
    { pattern: 'jobs', screen: 'JobsDaytimeView', users: true, role: 'kid' },
    { pattern: 'jobs/daytime', screen: 'JobsDaytimeView', users: true, role: 'kid' },
    { pattern: 'jobs/evening', screen: 'JobsEveningView', users: true, role: 'kid' },
    { pattern: 'jobs/extra', screen: 'JobsExtraView', users: true, role: 'kid' },
    { pattern: 'daily_summary', screen: 'DailySummaryView', role: 'parent' },
    { pattern: 'jobs_summary', screen: 'JobsSummaryView', role: 'parent' },
  ],
});
