// Fetching template texts. The start-up script asks for the first ones before the rest of the
// app's code has arrived (early-fetch.ts); the template store takes each of those over the first
// time it needs it, and only then do the busy indicator, the time-out and a failure reach the
// person, as they would have without the head start (a frame that still shows its inline loader
// offers "Retry?").
import { takeEarly, templateUrl } from './early-fetch.ts';
import { defaultFailure, isFailed, send } from './request.ts';

/** The template's text; undefined when it cannot be fetched (the request's failure handling has spoken). */
export async function fetchTemplate(name: string): Promise<string | undefined> {
  const early = takeEarly(name);
  const text = await send<string>({
    url: templateUrl(name),
    method: 'GET',
    responseType: 'text',
    silent: true,
    ...(early ? { early } : {}),
  });
  if (!isFailed(text)) return text;
  defaultFailure(text.failure);
  return undefined;
}
