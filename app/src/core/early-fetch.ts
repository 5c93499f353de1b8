// The start-up script's head start on the first templates: plain fetches, one after the other, sent
// before the rest of the app's code has arrived. It needs nothing of that code, so it runs as soon
// as the start page has it. Nothing here shows the busy indicator or reports a failure: the request
// module does both once the template store takes a reply over (tpl-fetch.ts), and the reply's
// time-out counts from then, as if it had been asked for then.
import { config } from './config.ts';

/** A reply that has arrived whole. */
export interface ArrivedReply {
  ok: boolean;
  status: number;
  statusText: string;
  text: string;
}

/** A template request sent ahead, for the request module to take over. */
export interface EarlyReply {
  /**
   * The reply; undefined when it was never sent (one before it failed). Its text is read here, so
   * a screen taking it over renders at once, with the frame around it, in one go.
   */
  reply: Promise<ArrivedReply | undefined>;
  /** Gives up on it (the taker's time-out). */
  abort(): void;
}

const early = new Map<string, EarlyReply>();

/** Where template `name` is fetched from: uncached, unless the configuration lets it be kept. */
export function templateUrl(name: string): string {
  return `tpl/${name}.html${config.NOCACHETEMPLATE ? `?_=${Date.now()}` : ''}`;
}

/** Whether the last fetch sent ahead arrived well, so the next may go; none yet: undefined. */
let before: Promise<boolean> | undefined;

/**
 * Starts fetching `names` one after the other, after those asked for before, each once the one
 * before it has arrived; a failure ends the line.
 */
export function fetchEarly(names: readonly string[]): void {
  for (const name of names) {
    const controller = new AbortController();
    const send = async (): Promise<ArrivedReply | undefined> => {
      // What the request module would send (its cache-busting query and header).
      const url = templateUrl(name);
      const response = await fetch(config.NOCACHEAJAX ? `${url}?${Date.now()}` : url, {
        method: 'GET',
        headers: { 'cache-control': 'no-cache' },
        signal: controller.signal,
      });
      const { ok, status, statusText } = response;
      return { ok, status, statusText, text: await response.text() };
    };
    // The first goes out now, not after the rest of the start-up script has run.
    const reply = before ? before.then((go) => (go ? send() : undefined)) : send();
    // A failure is reported by whoever takes the reply over, not here.
    reply.catch(() => undefined);
    early.set(name, { reply, abort: () => controller.abort() });
    before = reply.then(
      (arrived) => arrived?.ok === true,
      () => false,
    );
  }
}

/** The reply sent ahead for `name`, handed over once; undefined when none was. */
export function takeEarly(name: string): EarlyReply | undefined {
  const reply = early.get(name);
  early.delete(name);
  return reply;
}
