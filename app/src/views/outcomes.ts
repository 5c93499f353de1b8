// How the points store and the earned rewards screens take a reply: a refusal is never shown as a
// success, and after one the screen shows the service's state again.
import { showMessage } from '../core/dialogs.ts';
import type { Outcome } from '../core/request.ts';
import type { ViewRouter } from '../core/view.ts';
import { refusalText } from './forms.ts';

/**
 * After a call that moves points or changes what was handed over: `done` with the reply's data when
 * the service carried it out. A refusal (a jar emptied or a reward taken away on another device, a
 * split made on stale points) shows the service's reason, and the screen is built anew from the
 * service's balances; nothing is published. After a failure the request's handling has spoken and
 * the screen stays as it is, so the person can try again.
 */
export function afterMove<D>(
  outcome: Outcome<D>,
  router: ViewRouter,
  done: (data: D) => void,
  title = 'Alert',
): void {
  if (outcome.status === 'success') done(outcome.data);
  else if (outcome.status === 'error') {
    showMessage(refusalText(outcome), undefined, title, 'OK');
    router.reload();
  }
}
