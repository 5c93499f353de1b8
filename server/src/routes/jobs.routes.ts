import type { FastifyInstance } from 'fastify';
import * as day from '../services/jobs-day.service.ts';
import * as edit from '../services/jobs-edit.service.ts';
import * as summary from '../services/jobs-summary.service.ts';
import { requireKid, requireParent } from './auth.ts';
import { contextOf } from './context.ts';
import { defineRoute, toId } from './endpoint.ts';

export function jobsRoutes(app: FastifyInstance): void {
  // The catalogue is the same for every family; the assign screen asks for it without a session key.
  defineRoute(app, 'jobs/get_default_jobs', async () => edit.defaultJobs());

  defineRoute(app, 'jobs/get_jobs_today', async (body, req) =>
    day.jobsToday(contextOf(app, req), await requireKid(app, req), body),
  );

  defineRoute(app, 'jobs/check_job', async (body, req) =>
    day.checkJob(contextOf(app, req), await requireKid(app, req), {
      task_id: toId(body.task_id),
      date: body.date,
      value: body.value,
    }),
  );

  defineRoute(app, 'jobs/job_done', async (body, req) =>
    day.jobDone(contextOf(app, req), await requireKid(app, req), body),
  );

  // A family's summaries grow with its kids and jobs: written kid by kid, sharing the service.
  const sliced = { sliced: true } as const;
  defineRoute(
    app,
    'jobs/jobs_summary_today',
    async (body, req) => summary.dailySummary(contextOf(app, req), await requireParent(app, req), body.date),
    sliced,
  );

  defineRoute(
    app,
    'jobs/jobs_summary',
    async (_body, req) => summary.jobsSummary(contextOf(app, req), await requireParent(app, req)),
    sliced,
  );

  defineRoute(app, 'jobs/add_job', async (body, req) =>
    edit.addJob(contextOf(app, req), await requireParent(app, req), body),
  );

  defineRoute(app, 'jobs/edit_job', async (body, req) =>
    edit.editJob(contextOf(app, req), await requireParent(app, req), toId(body.task_id), body),
  );

  defineRoute(app, 'jobs/get_job_info', async (body, req) =>
    edit.jobInfo(contextOf(app, req), await requireParent(app, req), toId(body.task_id)),
  );

  defineRoute(app, 'jobs/delete_job', async (body, req) =>
    edit.deleteJob(
      contextOf(app, req),
      await requireParent(app, req),
      toId(body.task_id),
      body.user_id === undefined ? undefined : toId(body.user_id),
    ),
  );
}
