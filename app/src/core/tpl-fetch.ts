// Fetching template texts. The start-up script asks for the first ones before the rest of the
// app's code has arrived (`fetchEarly`); the template store takes each of those over the first
// time it needs it, and only then does a failure reach the person, as it would have without the
// head start (a frame that still shows its inline loader offers "Retry?").
import { config } from './config.ts';
import { defaultFailure, type Failed, isFailed, send } from './request.ts';

interface Early {
  /** The text; undefined when it was not asked for (one before it failed). */
  text: Promise<string | Failed | undefined>;
  /** The store has taken it over: its time-out counts from here, as if it had been asked for now. */
  taken: () => void;
}

/** Fetches under way for the template store, each handed over once. */
const early = new Map<string, Early>();

function request(name: string, timeoutFrom?: Promise<void>): Promise<string | Failed> {
  const cacheBust = config.NOCACHETEMPLATE ? `?_=${Date.now()}` : '';
  return send<string>({
    url: `tpl/${name}.html${cacheBust}`,
    method: 'GET',
    responseType: 'text',
    silent: true,
    ...(timeoutFrom ? { timeoutFrom } : {}),
  });
}

/** Starts fetching `names` one after the other, each once the one before has arrived; a failure ends the line. */
export function fetchEarly(names: readonly string[]): void {
  let before: Promise<string | Failed | undefined> = Promise.resolve('');
  for (const name of names) {
    let taken = () => {};
    const timeoutFrom = new Promise<void>((resolve) => {
      taken = resolve;
    });
    const text = before.then((previous) =>
      typeof previous === 'string' ? request(name, timeoutFrom) : undefined,
    );
    early.set(name, { text, taken });
    before = text;
  }
}

/** The template's text; undefined when it cannot be fetched (the request's failure handling has spoken). */
export async function fetchTemplate(name: string): Promise<string | undefined> {
  const started = early.get(name);
  early.delete(name);
  started?.taken();
  const text = (await started?.text) ?? (await request(name));
  if (!isFailed(text)) return text;
  defaultFailure(text.failure);
  return undefined;
}
