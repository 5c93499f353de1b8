import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';
import * as service from '../services/jobs.service.ts';
import { type Caller, requireMember, requireParent, toId } from './auth.ts';
import { defineRoute } from './endpoint.ts';
import { photoUrls } from './users.routes.ts';

export const KIDS_ONLY = 'Only a kid has jobs to check off.';

/** A signed-in kid: today's jobs and their check marks are the kid's own. */
async function requireKid(app: FastifyInstance, req: FastifyRequest): Promise<Caller> {
  const caller = await requireMember(app, req);
  if (caller.isParent) throw new HttpError(403, KIDS_ONLY);
  return caller;
}

export function jobsRoutes(app: FastifyInstance): void {
  // The catalogue is the same for every family; the assign screen asks for it without a session key.
  defineRoute(app, 'jobs/get_default_jobs', async () => service.defaultJobs());

  defineRoute(app, 'jobs/get_jobs_today', async (body, req) =>
    service.jobsToday(app.db, await requireKid(app, req), body),
  );

  defineRoute(app, 'jobs/check_job', async (body, req) =>
    service.checkJob(
      app.db,
      await requireKid(app, req),
      { task_id: toId(body.task_id), date: body.date, value: body.value },
      app.now(),
    ),
  );

  defineRoute(app, 'jobs/job_done', async (body, req) =>
    service.jobDone(app.db, await requireKid(app, req), body, app.now()),
  );

  defineRoute(app, 'jobs/jobs_summary_today', async (body, req) =>
    service.dailySummary(app.db, await requireParent(app, req), body.date, photoUrls(app, req)),
  );

  defineRoute(app, 'jobs/jobs_summary', async (_body, req) =>
    service.jobsSummary(app.db, await requireParent(app, req), photoUrls(app, req)),
  );

  defineRoute(app, 'jobs/add_job', async (body, req) =>
    service.addJob(app.db, await requireParent(app, req), body, app.now()),
  );

  defineRoute(app, 'jobs/edit_job', async (body, req) =>
    service.editJob(app.db, await requireParent(app, req), toId(body.task_id), body, app.now()),
  );

  defineRoute(app, 'jobs/get_job_info', async (body, req) =>
    service.jobInfo(app.db, await requireParent(app, req), toId(body.task_id)),
  );

  defineRoute(app, 'jobs/delete_job', async (body, req) =>
    service.deleteJob(app.db, await requireParent(app, req), toId(body.task_id)),
  );
}
