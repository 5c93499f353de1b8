import type { FastifyInstance } from 'fastify';
import * as service from '../services/jobs.service.ts';
import { defineRoute, toId } from './endpoint.ts';

export function jobsRoutes(app: FastifyInstance): void {
  const kids = { caller: 'kid', area: 'jobs' } as const;
  const parents = { caller: 'parent' } as const;

  // The catalogue is the same for every family; the assign screen asks for it without a session key.
  defineRoute(app, 'jobs/get_default_jobs', { caller: 'public' }, () => service.defaultJobs());

  defineRoute(app, 'jobs/get_jobs_today', kids, (ctx, kid, body) => service.jobsToday(ctx, kid, body));

  defineRoute(app, 'jobs/check_job', kids, (ctx, kid, body) =>
    service.checkJob(ctx, kid, { task_id: toId(body.task_id), date: body.date, value: body.value }),
  );

  defineRoute(app, 'jobs/job_done', kids, (ctx, kid, body) => service.jobDone(ctx, kid, body));

  // A family's summaries grow with its kids and jobs: written kid by kid, sharing the service.
  const sliced = { ...parents, sliced: true } as const;
  defineRoute(app, 'jobs/jobs_summary_today', sliced, (ctx, parent, body) =>
    service.dailySummary(ctx, parent, body.date),
  );

  defineRoute(app, 'jobs/jobs_summary', sliced, (ctx, parent) => service.jobsSummary(ctx, parent));

  defineRoute(app, 'jobs/add_job', parents, (ctx, parent, body) => service.addJob(ctx, parent, body));

  defineRoute(app, 'jobs/edit_job', parents, (ctx, parent, body) =>
    service.editJob(ctx, parent, toId(body.task_id), body),
  );

  defineRoute(app, 'jobs/get_job_info', parents, (ctx, parent, body) =>
    service.jobInfo(ctx, parent, toId(body.task_id)),
  );

  defineRoute(app, 'jobs/delete_job', parents, (ctx, parent, body) =>
    service.deleteJob(ctx, parent, toId(body.task_id)),
  );
}
