import { alert, confirm, dismissDialogs } from '../device/dialogs.ts';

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

/** Closes the messages and questions still open, before the device changes hands. */
export function closeDialogs(): void {
  dismissDialogs();
}
