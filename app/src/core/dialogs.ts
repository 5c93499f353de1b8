import { alert, askPassword, confirm, dismissDialogs } from '../device/dialogs.ts';

/** Shows an alert and returns at once; `callback` runs when it is dismissed. */
export function showMessage(message: string, callback?: () => void, title = 'Alert', button = 'OK'): void {
  void alert(message, title, button).then(() => callback?.());
}

/**
 * Asks for a confirmation and returns at once. `labels` is one text, comma-separated, the first
 * being button 1; `callback` gets the pressed button's number. A confirmation dismissed without a
 * button is declined and calls nothing.
 */
export function showConfirm(
  message: string,
  callback?: (button: number) => void,
  title = 'Confirm',
  labels = 'OK,Cancel',
): void {
  void confirm(message, title, labels.split(',')).then((button) => {
    if (button !== null) callback?.(button);
  });
}

/**
 * Asks for a password to confirm an action and returns at once; `callback` gets what was typed
 * once the first of the two `labels` ("Delete,Cancel") is pressed. Declining calls nothing.
 */
export function showPasswordQuestion(
  message: string,
  callback: (password: string) => void,
  title = 'Confirm',
  labels = 'OK,Cancel',
): void {
  const [yes = 'OK', no = 'Cancel'] = labels.split(',');
  void askPassword(message, title, [yes, no]).then((password) => {
    if (password !== null) callback(password);
  });
}

/** Closes the messages and questions still open, before the device changes hands. */
export function closeDialogs(): void {
  dismissDialogs();
}
