import { toolkitSettings } from '../core/toolkit.ts';
import { isNativePlatform } from './platform.ts';

const alerts = () =>
  toolkitSettings()
    .then(() => import('./alert-overlay.ts'))
    .then((m) => m.alertController);
const nativeDialog = () => import('@capacitor/dialog').then((m) => m.Dialog);

// Native dialogs on a device; in a browser, in-page alerts with the same title and labelled
// buttons, which (unlike window.alert) hold nothing up.

/** Resolves when the alert is dismissed. */
export async function alert(message: string, title: string, button: string): Promise<void> {
  if (isNativePlatform()) {
    await (await nativeDialog()).alert({ title, message, buttonTitle: button });
    return;
  }
  const overlay = await (await alerts()).create({
    header: title,
    message,
    buttons: [button],
    cssClass: 'app-alert',
  });
  await overlay.present();
  await overlay.onDidDismiss();
}

/**
 * Resolves with the pressed button's number, counted from 1, or null when the in-page alert was
 * dismissed without a button (backdrop, Escape): that counts as declining.
 */
export async function confirm(
  message: string,
  title: string,
  labels: readonly string[],
): Promise<number | null> {
  if (isNativePlatform()) {
    const { value } = await (await nativeDialog()).confirm({
      title,
      message,
      okButtonTitle: labels[0] ?? 'OK',
      cancelButtonTitle: labels[1] ?? 'Cancel',
    });
    return value ? 1 : 2;
  }
  let pressed: number | null = null;
  const overlay = await (await alerts()).create({
    header: title,
    message,
    cssClass: 'app-alert',
    buttons: labels.map((text, i) => ({
      text,
      handler: () => {
        pressed = i + 1;
      },
    })),
  });
  await overlay.present();
  await overlay.onDidDismiss();
  return pressed;
}

/**
 * Asks for a password under a question: resolves with what was typed when the first button was
 * pressed, or null when the second one was, or the alert was dismissed. Always the in-page alert,
 * on a device too: the native prompt shows what is typed in the clear.
 */
export async function askPassword(
  message: string,
  title: string,
  labels: readonly [string, string],
): Promise<string | null> {
  let typed: string | null = null;
  const overlay = await (await alerts()).create({
    header: title,
    message,
    cssClass: 'app-alert',
    inputs: [
      {
        name: 'password',
        type: 'password',
        placeholder: 'Password',
        attributes: { 'aria-label': 'Password', autocomplete: 'current-password' },
      },
    ],
    buttons: [
      {
        text: labels[0],
        role: 'destructive',
        handler: (values: { password?: unknown }) => {
          typed = typeof values?.password === 'string' ? values.password : '';
        },
      },
      { text: labels[1], role: 'cancel' },
    ],
  });
  await overlay.present();
  await overlay.onDidDismiss();
  return typed;
}

/**
 * Closes the in-page alerts and confirmations still open (a confirmation closed so is declined);
 * a native dialog stays until it is answered.
 */
export function dismissDialogs(): void {
  for (const overlay of document.querySelectorAll<HTMLIonAlertElement>('ion-alert.app-alert')) {
    void overlay.dismiss();
  }
}
