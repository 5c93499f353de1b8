// Fetching templates. The start-up script asks for the first ones before the rest of the app's
// code has arrived (early-fetch.ts); the template store takes each of those over the first time
// it needs it, and only then do the busy indicator, the time-out and a failure reach the person,
// as they would have without the head start (a frame that still shows its inline loader offers
// "Retry?").
import { takeEarly, templateUrl } from './early-fetch.ts';
import { defaultFailure, isFailed, send } from './request.ts';
import type { CompiledTemplate } from './tpl-render.ts';

/** The compiled template; undefined when it cannot be fetched (the request's failure handling has spoken). */
export async function fetchTemplate(name: string): Promise<CompiledTemplate | undefined> {
  const early = takeEarly(name);
  const reply = await send<Partial<CompiledTemplate>>({
    url: templateUrl(name),
    method: 'GET',
    silent: true,
    ...(early ? { early } : {}),
  });
  if (isFailed(reply)) {
    defaultFailure(reply.failure);
    return undefined;
  }
  if (Array.isArray(reply.partials) && Array.isArray(reply.body)) return reply as CompiledTemplate;
  defaultFailure({
    kind: 'parsererror',
    status: 200,
    detail: `${templateUrl(name)} is not a compiled template`,
  });
  return undefined;
}
