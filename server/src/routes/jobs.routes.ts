import type { FastifyInstance } from 'fastify';
import * as day from '../services/jobs-day.service.ts';
import * as edit from '../services/jobs-edit.service.ts';
import * as summary from '../services/jobs-summary.service.ts';
import { defineRoute, toId } from './endpoint.ts';

export function jobsRoutes(app: FastifyInstance): void {
  const kids = { caller: 'kid', area: 'jobs' } as const;
  const parents = { caller: 'parent' } as const;
  // The calls that change something take an Idempotency-Key (idempotency.ts).
  const kidWrites = { ...kids, writes: true } as const;
  const parentWrites = { ...parents, writes: true } as const;

  // The catalogue is the same for every family; the assign screen asks for it without a session key.
  defineRoute(app, 'jobs/get_default_jobs', { caller: 'public' }, () => edit.defaultJobs());

  defineRoute(app, 'jobs/get_jobs_today', kids, (ctx, kid, body) => day.jobsToday(ctx, kid, body));

  defineRoute(app, 'jobs/check_job', kidWrites, (ctx, kid, body) =>
    day.checkJob(ctx, kid, { task_id: toId(body.task_id), date: body.date, value: body.value }),
  );

  defineRoute(app, 'jobs/job_done', kidWrites, (ctx, kid, body) => day.jobDone(ctx, kid, body));

  // A family's summaries grow with its kids and jobs: written kid by kid, sharing the service.
  const sliced = { ...parents, sliced: true } as const;
  defineRoute(app, 'jobs/jobs_summary_today', sliced, (ctx, parent, body) =>
    summary.dailySummary(ctx, parent, body.date),
  );

  defineRoute(app, 'jobs/jobs_summary', sliced, (ctx, parent) => summary.jobsSummary(ctx, parent));

  defineRoute(app, 'jobs/add_job', parentWrites, (ctx, parent, body) => edit.addJob(ctx, parent, body));

  defineRoute(app, 'jobs/edit_job', parentWrites, (ctx, parent, body) =>
    edit.editJob(ctx, parent, toId(body.task_id), body),
  );

  defineRoute(app, 'jobs/get_job_info', parents, (ctx, parent, body) =>
    edit.jobInfo(ctx, parent, toId(body.task_id)),
  );

  defineRoute(app, 'jobs/delete_job', parentWrites, (ctx, parent, body) =>
    edit.deleteJob(
      ctx,
      parent,
      toId(body.task_id),
      body.user_id === undefined ? undefined : toId(body.user_id),
    ),
  );
}
