import type { Api, Session } from './api.ts';

/** Assigns one job through the service, as the assign form would send it; returns its task id. */
export async function assignByApi(
  api: Api,
  parent: Session,
  kids: number[],
  fields: Record<string, unknown> = {},
) {
  const { task_id } = await api.data('jobs/add_job', {
    auth_key: parent.authKey,
    job_id: '1',
    points: '5',
    task_type_id: '1',
    recur_type: 'everyday',
    extra_job: false,
    start_date: '',
    job_name: '',
    login_id: Object.fromEntries(kids.map((id, i) => [String(i), String(id)])),
    week_day: {},
    ...fields,
  });
  return task_id;
}
