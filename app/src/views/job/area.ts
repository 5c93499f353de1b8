// The job screens and the toolkit components only they use, loaded when a job screen first opens.
import { addIcons } from 'ionicons';
import { jobComponents, jobIcons } from '../../shell/job-components.ts';

for (const define of jobComponents) define();
addIcons(jobIcons);

export { AssignJobsView } from './assign-jobs.ts';
export { DailySummaryView } from './daily-summary.ts';
export { EditJobView } from './edit-job.ts';
export { JobsDaytimeView, JobsEveningView, JobsExtraView } from './jobs-shift.ts';
export { JobsSummaryView } from './jobs-summary.ts';
