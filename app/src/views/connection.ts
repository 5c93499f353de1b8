// Controls that need the service say so while the device is offline, instead of failing when used.
import '../styles/offline.css';
import type { View } from '../core/view.ts';
import { isOnline, networkEvents } from '../device/network.ts';

const NOTE = 'offline-note';

/** What a money move's button adds while the device is offline. */
export const NEEDS_CONNECTION = 'Needs a connection';
/** What each member's tile says while the device is offline. */
export const SIGN_IN_NEEDS_CONNECTION = 'Signing in needs a connection.';

interface Disableable extends HTMLElement {
  disabled: boolean;
}

/** Disables a control for want of a connection, and enables again only one disabled for that. */
function offlineDisabled(control: Disableable, offline: boolean): void {
  if (offline === (control.dataset.offline === '1')) return;
  if (offline) control.dataset.offline = '1';
  else delete control.dataset.offline;
  control.disabled = offline;
}

/** Puts `text` as the control's note, or takes the note away (`text` undefined). */
function note(control: HTMLElement, text: string | undefined, into: HTMLElement = control): void {
  let el = into.querySelector<HTMLElement>(`:scope > .${NOTE}`);
  if (text === undefined) {
    el?.remove();
    return;
  }
  if (!el) {
    el = document.createElement('span');
    el.className = NOTE;
    into.append(el);
  }
  el.textContent = text;
}

const LABEL = 'offline-label';

/**
 * Gives a toolkit button a second line, or takes it away: its content goes into one element that
 * stacks the two (the button lays what it holds out in a row).
 */
function secondLine(button: HTMLElement, text: string | undefined): void {
  let label = button.querySelector<HTMLElement>(`:scope > .${LABEL}`);
  if (text === undefined) {
    if (label) {
      label.querySelector(`:scope > .${NOTE}`)?.remove();
      label.replaceWith(...label.childNodes);
    }
    return;
  }
  if (!label) {
    label = document.createElement('span');
    label.className = LABEL;
    label.append(...[...button.childNodes].filter((node) => !(node instanceof Element && node.slot)));
    button.append(label);
  }
  note(label, text);
}

/**
 * Keeps the buttons matching `selector` in `view` unusable while the device is offline, each saying
 * why; `apply` is for the view's `rendered()`, after which they follow the connection by themselves.
 */
export function needsConnection(view: View<object>, selector: string): { apply(): void } {
  const apply = () => {
    const online = isOnline();
    for (const button of view.el.querySelectorAll<Disableable>(selector)) {
      offlineDisabled(button, !online);
      secondLine(button, online ? undefined : NEEDS_CONNECTION);
    }
  };
  view.listenTo(networkEvents, 'change', apply);
  return { apply };
}

/**
 * The member sign-in's tiles while the device is offline: each says that signing in needs a
 * connection (and its button tells screen readers the same), and no "Login" nor picture can be tapped.
 */
export function signInNeedsConnection(view: View<object>): { apply(): void } {
  const apply = () => {
    const online = isOnline();
    for (const tile of view.el.querySelectorAll<HTMLElement>('.member-tile')) {
      const name = tile.querySelector<HTMLElement>('.member-name');
      if (!name) continue;
      note(tile, online ? undefined : SIGN_IN_NEEDS_CONNECTION, name);
      const id = `${tile.closest<HTMLElement>('.member-box')?.dataset.id ?? ''}-offline`;
      const text = name.querySelector<HTMLElement>(`.${NOTE}`);
      if (text) text.id = `member-${id}`;
      if (online) tile.removeAttribute('aria-describedby');
      else tile.setAttribute('aria-describedby', `member-${id}`);
    }
    // A kid's picture grid signs in at the fourth picture: it waits for the connection too.
    for (const button of view.el.querySelectorAll<Disableable>('.login-button, .picture-key'))
      offlineDisabled(button, !online);
  };
  view.listenTo(networkEvents, 'change', apply);
  return { apply };
}
