// What the screens' forms share: the toolkit's controls read as typed, the focus and the soft
// keyboard, the busy mark that keeps a second tap from sending a form twice, and the service's
// own words when it refuses.
import type { Reply } from '@hearthwork/protocol';
import { showConfirm, showMessage } from '../core/dialogs.ts';
import { FAILURE_MESSAGE, type Outcome } from '../core/request.ts';
import { valueText } from '../core/values.ts';

/** A text field of the toolkit: a one-line input or a text area. */
export type TextInput = HTMLIonInputElement | HTMLIonTextareaElement;

interface ValueControl extends HTMLElement {
  value?: unknown;
}

/** The field's value exactly as typed: neither trimmed nor checked. */
export function typedValue(field: TextInput | null): string {
  return valueText(field?.value);
}

/** The text of the control named `name` inside `root`, as typed (an absent value is empty). */
export function controlText(root: HTMLElement, name: string): string {
  return valueText(root.querySelector<ValueControl>(`[name="${name}"]`)?.value);
}

/** Takes the focus off whatever holds it, which closes the soft keyboard. */
export function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Puts the focus into the field once the toolkit has set it up. */
export function focusField(field: TextInput | null): void {
  if (!field) return;
  if (typeof field.setFocus === 'function') void field.setFocus();
  else field.focus();
}

/** Every deletion asks first, "Delete" or "Cancel"; only "Delete" goes on to `remove`. */
export function confirmDeletion(question: string, remove: () => void): void {
  showConfirm(
    question,
    (button) => {
      if (button === 1) remove();
    },
    'Confirm',
    'Delete,Cancel',
  );
}

/** The service's reason for a refusal; none for a success or a refusal without a message. */
export function refusalReason(reply: Reply<unknown>): string | undefined {
  return reply.status !== 'success' && typeof reply.message === 'string' && reply.message !== ''
    ? reply.message
    : undefined;
}

/** The screen's own text for a refusal, with the service's reason under it when it gave one. */
export function withRefusalReason(text: string, reply: Reply<unknown>): string {
  const reason = refusalReason(reply);
  return reason?.trim() ? `${text}\n\n${reason}` : text;
}

/** What a refusal shows: the service's reason, or the app's failure text when it gave none. */
export function refusalText(reply: Reply<unknown>): string {
  return refusalReason(reply) ?? FAILURE_MESSAGE;
}

interface Disableable extends Element {
  disabled?: boolean;
}

/**
 * How a busy control shows it: the toolkit's disabled look, or the area's own `busy` class (the
 * job forms' buttons dim and stay tappable; the mark keeps the taps from sending).
 */
export type BusyLook = 'disabled' | 'busy-class';

/**
 * The busy mark of a form: set while its request is under way, so a second tap sends nothing.
 * `during` marks the controls, awaits the call, and takes the mark off however the call ends (a
 * reply, a refusal, or a failure the request's own handling has shown); `submit` is `during` for
 * the usual form, which goes on only when the service has carried the call out.
 */
export class BusyMark {
  private busy = false;

  constructor(private readonly look: BusyLook = 'disabled') {}

  get isSet(): boolean {
    return this.busy;
  }

  async during<T>(controls: Element | null | Iterable<Element>, call: () => Promise<T>): Promise<T> {
    const marked: Disableable[] =
      controls === null ? [] : controls instanceof Element ? [controls] : [...controls];
    this.show(marked, true);
    try {
      return await call();
    } finally {
      this.show(marked, false);
    }
  }

  /**
   * Sends a form: the reply's data once the service has carried the call out. A refusal first shows
   * the service's reason (or the failure text) under `title`; after a failure the request's own
   * handling has spoken. Both give undefined, and the form stays as filled in.
   */
  async submit<D>(
    controls: Element | null | Iterable<Element>,
    call: () => Promise<Outcome<D>>,
    title = 'Alert',
  ): Promise<{ data: D } | undefined> {
    const outcome = await this.during(controls, call);
    if (outcome.status === 'success') return { data: outcome.data };
    if (outcome.status === 'error') showMessage(refusalText(outcome), undefined, title, 'OK');
    return undefined;
  }

  private show(controls: readonly Disableable[], busy: boolean): void {
    this.busy = busy;
    for (const control of controls) {
      if (this.look === 'disabled') control.disabled = busy;
      else control.classList.toggle('busy', busy);
    }
  }
}
