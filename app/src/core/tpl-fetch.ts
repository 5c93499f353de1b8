// Fetching template texts. The start-up script asks for the first ones before the rest of the
// app's code has arrived (`fetchEarly`); the template store takes each of those over the first
// time it needs it, and only then does a failure reach the person, as it would have without the
// head start (a frame that still shows its inline loader offers "Retry?").
import { config } from './config.ts';
import { defaultFailure, type Failed, isFailed, send } from './request.ts';

/** Fetches under way for the template store, each handed over once; undefined: not asked for. */
const early = new Map<string, Promise<string | Failed | undefined>>();

function request(name: string): Promise<string | Failed> {
  const cacheBust = config.NOCACHETEMPLATE ? `?_=${Date.now()}` : '';
  return send<string>({
    url: `tpl/${name}.html${cacheBust}`,
    method: 'GET',
    responseType: 'text',
    silent: true,
  });
}

/** Starts fetching `names` one after the other, each once the one before has arrived; a failure ends the line. */
export function fetchEarly(names: readonly string[]): void {
  let before: Promise<string | Failed | undefined> = Promise.resolve('');
  for (const name of names) {
    const text = before.then((previous) => (typeof previous === 'string' ? request(name) : undefined));
    early.set(name, text);
    before = text;
  }
}

/** The template's text; undefined when it cannot be fetched (the request's failure handling has spoken). */
export async function fetchTemplate(name: string): Promise<string | undefined> {
  const started = early.get(name);
  early.delete(name);
  const text = (await started) ?? (await request(name));
  if (!isFailed(text)) return text;
  defaultFailure(text.failure);
  return undefined;
}
