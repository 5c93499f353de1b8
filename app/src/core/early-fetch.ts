// The head start on the first templates: plain fetches, one after the other, sent before the app's
// code has arrived. The start page carries a copy of this module in its own inline script, which
// runs before any script file has arrived; the app's copy takes the replies over from it (they meet
// through the window), and sends them itself when the inline one could not run. Nothing here shows
// the busy indicator or reports a failure: the request module does both once the template store
// takes a reply over (tpl-fetch.ts), and the reply's time-out counts from then, as if it had been
// asked for then.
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

interface HeadStart {
  replies: Map<string, EarlyReply>;
  /** Whether the last fetch sent ahead arrived well, so the next may go; none yet: undefined. */
  before?: Promise<boolean>;
}

const shared = globalThis as { hearthworkHeadStart?: HeadStart };
shared.hearthworkHeadStart ??= { replies: new Map() };
const head = shared.hearthworkHeadStart;
const early = head.replies;

/** Whether any fetch was sent ahead in this document, by either copy of this module. */
export function fetchedEarly(): boolean {
  return head.before !== undefined;
}

/** Where template `name` is fetched from: uncached, unless the configuration lets it be kept. */
export function templateUrl(name: string): string {
  return `tpl/${name}.json${config.NOCACHETEMPLATE ? `?_=${Date.now()}` : ''}`;
}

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
    const reply = head.before ? head.before.then((go) => (go ? send() : undefined)) : send();
    // A failure is reported by whoever takes the reply over, not here.
    reply.catch(() => undefined);
    early.set(name, { reply, abort: () => controller.abort() });
    head.before = reply.then(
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
