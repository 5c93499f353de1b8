// The device's queue of what a member did that must reach the service exactly once: ticking and
// unticking a job, "Mark Jobs Done!", a message. Each action is kept on the device (IndexedDB,
// local-db.ts) from the moment the person acts, with a key of its own that every try sends as its
// Idempotency-Key: a try whose reply was lost is sent again, and the service answers it with the
// first outcome instead of doing the work twice. Actions go in the order they were made, one at a
// time, with the session of the member who made them and no other's.
import type { DataOf, ErrorReply, RequestOf, SuccessReply } from '@hearthwork/protocol';
import { Channel } from './pubsub.ts';
import { FAILURE_MESSAGE, type MemberRequest, type Outcome, post } from './request.ts';

/** The calls that go through the queue. */
export type QueuedPath = 'jobs/check_job' | 'jobs/job_done' | 'messages/send';

export interface QueuedActionOf<P extends QueuedPath> {
  /** The store's running number: the order the actions were made in. */
  seq?: number;
  /** Made when the person acted; every try of the action carries it as its Idempotency-Key. */
  key: string;
  /** The member who acted: only their session sends it. */
  member_id: number;
  path: P;
  /** The call's fields without the session key, which is the one of the session that sends it. */
  body: MemberRequest<P>;
  /** When the person acted (ms since the epoch). */
  made_at: number;
  /** What the person knows the action by: the job's name, the shift, whom the message is for. */
  label: string;
  /** A tick's points: on the way until the service has them. */
  points?: number;
}

/** One waiting action, of whichever call. */
export type QueuedAction = { [P in QueuedPath]: QueuedActionOf<P> }[QueuedPath];

/** The action is kept and goes later: its try got no answer, or none could be made yet. */
export interface Waiting {
  status: 'waiting';
}

/** What an action's maker hears: the service carried it out or refused it, or it waits. */
export type Queued<P extends QueuedPath> = SuccessReply<DataOf<P>> | ErrorReply | Waiting;

/** How a try ended, for the queue: answered (done or refused), or to be tried again. */
export type Verdict = 'done' | 'refused' | 'retry' | 'signin';

/**
 * Statuses that say "not now" rather than "no": the request timed out on the way, another try with
 * the same key is still running, or too many calls came at once.
 */
const RETRY_LATER = new Set([408, 409, 425, 429]);

/**
 * What a try's outcome means for the action. No reply, a reply that is not one of the service's
 * (a portal page), a service that is down or busy: the same key goes again later. A session the
 * service no longer knows: the action waits for its member to sign in again. Any other answer is
 * final: carried out, or refused (the job was deleted, the message is too long).
 */
export function verdictOf(outcome: Outcome<unknown>): Verdict {
  if (outcome.status === 'success') return 'done';
  if (outcome.status === 'error') return 'refused';
  const { status, kind } = outcome.failure;
  if (status === 401) return 'signin';
  if (status === 0 || kind === 'parsererror' || status >= 500 || RETRY_LATER.has(status)) return 'retry';
  return 'refused';
}

/** A final "no" as the service's refusal envelope, with its reason when it gave one. */
export function refusalOf(outcome: Outcome<unknown>): ErrorReply {
  if (outcome.status === 'error') return outcome;
  const message = outcome.status === 'failed' ? outcome.failure.message : undefined;
  return { status: 'error', message: message ?? FAILURE_MESSAGE };
}

export const RETRY_FIRST_MS = 2_000;
export const RETRY_MOST_MS = 60_000;

/**
 * How long to wait before try `tries + 1` after `tries` failed ones: doubling from 2 s up to a
 * minute, spread by ±20 % so that the devices of a house whose Wi-Fi comes back do not all send
 * at the same moment.
 */
export function retryDelay(tries: number, random: () => number = Math.random): number {
  const base = Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, tries - 1), RETRY_MOST_MS);
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** Where the actions are kept; `list` gives a member's actions in the order they were added. */
export interface OutboxStore {
  add(action: QueuedAction): Promise<QueuedAction>;
  list(memberId: number): Promise<QueuedAction[]>;
  remove(seq: number): Promise<void>;
}

/** A store in the page's memory (for a browser without IndexedDB, and tests); numbers from `first`. */
export function memoryStore(first = 1): OutboxStore {
  let next = first;
  let actions: QueuedAction[] = [];
  return {
    add: async (action) => {
      const kept = { ...action, seq: next++ } as QueuedAction;
      actions.push(kept);
      return kept;
    },
    list: async (memberId) => actions.filter((action) => action.member_id === memberId),
    remove: async (seq) => {
      actions = actions.filter((action) => action.seq !== seq);
    },
  };
}

/** The signed-in member and their session key. */
export interface OutboxSession {
  memberId: number;
  sessionKey: string;
}

/**
 * Sends one try of `action` with `sessionKey`; `waitedFor` when its maker waits for this very try
 * (the busy indicator shows), else it goes quietly.
 */
export type Sender = (
  action: QueuedAction,
  sessionKey: string,
  waitedFor: boolean,
) => Promise<Outcome<unknown>>;

/** A try as the service sees it: the action's fields, the session key, the action's key as header. */
export const sendAction: Sender = (action, sessionKey, waitedFor) =>
  post(action.path, { ...action.body, auth_key: sessionKey } as RequestOf<QueuedPath>, {
    silent: true,
    idempotencyKey: action.key,
    ...(waitedFor ? {} : { quiet: true }),
  });

export interface OutboxDeps {
  store: OutboxStore;
  send: Sender;
  /** Who is signed in now; null when nobody is. */
  session(): OutboxSession | null;
  /** False when the device says it has no connection: then no try is made. */
  isOnline(): boolean;
  newKey(): string;
  now(): number;
  random(): number;
}

/** An action the service has answered. `answered`: its maker was waiting and has been told. */
export interface Settlement {
  action: QueuedAction;
  reply: SuccessReply<unknown> | ErrorReply;
  answered: boolean;
}

export interface OutboxEvents {
  /** The signed-in member's waiting actions changed: one was added, carried out or refused. */
  changed: undefined;
  settled: Settlement;
  /** The service ended the session while these actions waited; they go once the member signs in again. */
  signin: readonly QueuedAction[];
}

const WAITING: Waiting = { status: 'waiting' };
/** Across the app's tabs, one sends at a time, so a second tab does not send what the first is sending. */
const LOCK = 'hearthwork-outbox';

export class Outbox {
  readonly events = new Channel<OutboxEvents>();
  /** The makers still waiting for their action's first answer, by the action's key. */
  private readonly waiters = new Map<string, (result: Queued<QueuedPath>) => void>();
  private running: Promise<void> | undefined;
  private again = false;
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The session key the service refused: its member's actions wait for a new sign-in. */
  private endedSession: string | undefined;

  constructor(private readonly deps: OutboxDeps) {}

  /**
   * Keeps the signed-in member's action and sends it after those made before it. Settles to the
   * service's answer when it came on this go, else to `waiting`: the action stays and is sent later.
   */
  async enqueue<P extends QueuedPath>(
    path: P,
    body: MemberRequest<P>,
    about: { label: string; points?: number },
  ): Promise<Queued<P>> {
    const session = this.deps.session();
    // The screens that queue are a signed-in member's; without one there is nobody to send it as.
    if (!session) return { status: 'error', message: FAILURE_MESSAGE };
    const made = {
      key: this.deps.newKey(),
      member_id: session.memberId,
      path,
      body,
      made_at: this.deps.now(),
      label: about.label,
      ...(about.points === undefined ? {} : { points: about.points }),
    } as QueuedAction;
    const action = await this.deps.store.add(made);
    this.events.publish('changed', undefined);
    if (!this.deps.isOnline()) {
      this.later();
      return WAITING;
    }
    const answer = new Promise<Queued<QueuedPath>>((resolve) => this.waiters.set(action.key, resolve));
    void this.flush();
    return answer as Promise<Queued<P>>;
  }

  /** The signed-in member's waiting actions, oldest first. */
  async pending(): Promise<QueuedAction[]> {
    const session = this.deps.session();
    return session ? this.deps.store.list(session.memberId) : [];
  }

  /** A moment to try at once: a screen has loaded, a member has signed in. */
  kick(): void {
    void this.flush();
  }

  /** The device is back online: the waits start short again. */
  online(): void {
    this.tries = 0;
    void this.flush();
  }

  /** Sends what waits, in order; while a go is under way, another follows it. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.clearTimer();
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.withLock(() => this.drain());
        } while (this.again);
      } finally {
        this.running = undefined;
        // Whoever still waits for an answer gets none on this go: their action waits.
        for (const resolve of this.waiters.values()) resolve(WAITING);
        this.waiters.clear();
      }
    })();
    return this.running;
  }

  private async drain(): Promise<void> {
    const session = this.deps.session();
    if (!session || session.sessionKey === this.endedSession) return;
    this.endedSession = undefined;
    const actions = await this.deps.store.list(session.memberId);
    if (actions.length === 0) {
      this.tries = 0;
      return;
    }
    if (!this.deps.isOnline()) {
      this.later();
      return;
    }
    for (const [index, action] of actions.entries()) {
      // Signed out, or someone else signed in, since: the rest waits for its own member.
      if (this.deps.session()?.sessionKey !== session.sessionKey) return;
      const outcome = await this.deps.send(action, session.sessionKey, this.waiters.has(action.key));
      const verdict = verdictOf(outcome);
      if (verdict === 'retry') {
        this.tries += 1;
        this.later();
        return;
      }
      if (verdict === 'signin') {
        this.endedSession = session.sessionKey;
        this.events.publish('signin', actions.slice(index));
        return;
      }
      if (action.seq !== undefined) await this.deps.store.remove(action.seq);
      this.tries = 0;
      const reply = verdict === 'done' ? (outcome as SuccessReply<unknown>) : refusalOf(outcome);
      const waiter = this.waiters.get(action.key);
      this.waiters.delete(action.key);
      waiter?.(reply as Queued<QueuedPath>);
      this.events.publish('changed', undefined);
      this.events.publish('settled', { action, reply, answered: waiter !== undefined });
    }
  }

  /** The next go, after the back-off; an earlier one (a kick, the device back online) replaces it. */
  private later(): void {
    this.clearTimer();
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.flush();
      },
      retryDelay(Math.max(1, this.tries), this.deps.random),
    );
  }

  private clearTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private withLock(work: () => Promise<void>): Promise<void> {
    const locks = globalThis.navigator?.locks;
    return locks ? locks.request(LOCK, work) : work();
  }
}
