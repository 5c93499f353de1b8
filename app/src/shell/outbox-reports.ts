// What the device's outbox tells the member whose actions it sends, whichever screen shows: a tick
// that reached the service later moves the menu's counter to the service's balance; an action the
// service refused is named with why, in a kid's words; a session that ended while actions waited
// asks for a sign-in, after which they go. Loaded once a member is signed in; it also sends what
// waits whenever a screen changes, and puts up the offline banner.
import type { ErrorReply } from '@hearthwork/protocol';
import { outbox } from '../core/app-outbox.ts';
import { showMessage } from '../core/dialogs.ts';
import type { QueuedAction, Settlement } from '../core/outbox.ts';
import { pubsub } from '../core/pubsub.ts';
import { get_points } from '../models/mystore.ts';
import { installOfflineBanner } from './offline-banner.ts';

/** The service's reasons, as a kid would say them; any other reason is the service's own words. */
const KID_REASONS: readonly [RegExp, string][] = [
  [/no such job|not assigned to you/i, "this job isn't yours any more."],
  [/not due/i, "this job isn't on for that day any more."],
  [/yesterday, today or tomorrow/i, 'that day is too long ago now.'],
  [/already organized/i, 'you already put those points into your jars.'],
  [/check off every job/i, "some jobs of that shift aren't ticked."],
  [/only exchange messages/i, "you can't write to them any more."],
];

/** Why the service refused, in a kid's words. */
export function kidReason(reply: ErrorReply): string {
  const message = reply.message.trim();
  const known = KID_REASONS.find(([pattern]) => pattern.test(message));
  return known ? known[1] : message;
}

/** What a member is told of an action that waited and then did not count. */
export function refusedText(action: QueuedAction, reply: ErrorReply): string {
  const why = kidReason(reply);
  switch (action.path) {
    case 'jobs/check_job':
      return action.body.value
        ? `Your tick on “${action.label}” didn't count: ${why}`
        : `Taking back your tick on “${action.label}” didn't count: ${why}`;
    case 'jobs/job_done':
      return `“Mark Jobs Done!” for ${action.label} didn't count: ${why}`;
    case 'messages/send':
      return `Your message to ${action.label} wasn't sent: ${why}`;
  }
}

/** What a member is asked when the service ended their session while `actions` waited. */
export function signInText(actions: readonly QueuedAction[]): string {
  const ticks = actions.some((a) => a.path !== 'messages/send');
  const messages = actions.some((a) => a.path === 'messages/send');
  const what = ticks && messages ? 'ticks and messages' : messages ? 'messages' : 'ticks';
  return `Please sign in again: your ${what} waiting to be sent will go once you have.`;
}

/** How long after the last tick sent later the balances are asked for: once for a run of them. */
const BALANCES_AFTER_MS = 400;
let balancesTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The menu's counters after ticks that reached the service later: asked of the service anew. The
 * replies' balances are not shown, as one that answers a repeated try is the first try's, from
 * before whatever the kid has done since.
 */
function refreshBalances(): void {
  clearTimeout(balancesTimer);
  balancesTimer = setTimeout(async () => {
    const reply = await get_points({ silent: true, quiet: true });
    if (reply.status === 'success') pubsub.publish('user:update_points_all', reply.data);
  }, BALANCES_AFTER_MS);
}

function settled({ action, reply, answered }: Settlement): void {
  // Its maker has been told already, by the screen that waited for it.
  if (answered) return;
  if (reply.status === 'error') showMessage(refusedText(action, reply), undefined, "Didn't count", 'OK');
  else if (action.path === 'jobs/check_job') refreshBalances();
}

let started = false;

/**
 * Starts telling the signed-in member what becomes of their waiting actions, and showing the
 * offline banner while a member is signed in (`signedIn`); sends what waits now.
 */
export function startOutboxReports(signedIn: () => boolean): void {
  const queue = outbox();
  queue.kick();
  if (started) return;
  started = true;
  installOfflineBanner(signedIn);
  const owner = {};
  queue.events.subscribe('settled', settled, owner);
  queue.events.subscribe('signin', (actions) => showMessage(signInText(actions)), owner);
  window.addEventListener('hashchange', () => queue.kick());
}
