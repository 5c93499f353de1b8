// The settings screen's actions on the account as a whole: the family's data to download, and the
// deletion of the account, which asks first, with the account holder's password.
import { showMessage, showPasswordQuestion } from '../../core/dialogs.ts';
import { FAILURE_MESSAGE } from '../../core/request.ts';
import { downloadFile } from '../../device/browser.ts';
import { delete_account, export_family } from '../../models/settings.ts';
import { type BusyMark, refusalText } from '../forms.ts';

export const DELETE_TITLE = 'Delete the account?';
export const DELETE_QUESTION =
  "This deletes your family's account for good: every member, job, point, reward and message, and the pictures. Download your family's data first to keep a copy.\n\nEnter your password to delete the account.";
export const PASSWORD_NEEDED = 'Please enter your password to delete the account.';
export const ACCOUNT_DELETED = "Your family's account has been deleted.";

/** Asks the service for a download of the family's data and saves what it answers. */
export async function downloadFamilyData(busy: BusyMark, button: Element): Promise<void> {
  if (busy.isSet) return;
  const made = await busy.submit(button, () => export_family());
  if (made) await downloadFile(made.data.url);
}

/**
 * Asks for the account holder's password, then deletes the account; once it is gone, `leave`
 * forgets the family on this device and goes back to the welcome screen.
 */
export function askToDeleteAccount(busy: BusyMark, button: Element, leave: () => void): void {
  if (busy.isSet) return;
  showPasswordQuestion(
    DELETE_QUESTION,
    (password) => void deleteAccount(busy, button, password, leave),
    DELETE_TITLE,
    'Delete,Cancel',
  );
}

async function deleteAccount(busy: BusyMark, button: Element, password: string, leave: () => void) {
  if (password === '') {
    showMessage(PASSWORD_NEEDED);
    return;
  }
  if (busy.isSet) return;
  const outcome = await busy.during(button, () => delete_account(password));
  if (outcome.status === 'success') {
    leave();
    showMessage(ACCOUNT_DELETED);
  } else if (outcome.status === 'error') {
    showMessage(refusalText(outcome));
  } else if (outcome.failure.status !== 401) {
    // A 401 has signed the member out already. Another parent is told why (403) in the service's words.
    const reason = outcome.failure.status === 403 ? outcome.failure.message : undefined;
    showMessage(reason ?? FAILURE_MESSAGE, undefined, reason ? 'Alert' : 'Bummer');
  }
}
