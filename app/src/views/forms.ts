// What the screens' forms share: the toolkit's controls read as typed, the focus and the soft
// keyboard, the busy mark that keeps a second tap from sending a form twice, and the service's
// own words when it refuses.
import type { Reply } from '@hearthwork/protocol';
import { FAILURE_MESSAGE, type FailureHandler, type RequestOptions } from '../core/request.ts';
import { valueText } from '../core/values.ts';

/** The toolkit's text input, as far as the screens use it: the typed value is the component's. */
export interface TextInput extends HTMLElement {
  value?: string | number | null;
  setFocus(): Promise<void>;
}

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

/** The service's reason for a refusal; none for a success or a refusal without a message. */
export function refusalReason(reply: Reply<unknown>): string | undefined {
  return reply.status !== 'success' && typeof reply.message === 'string' && reply.message !== ''
    ? reply.message
    : undefined;
}

/** What a refusal shows: the service's reason, or the app's failure text when it gave none. */
export function refusalText(reply: Reply<unknown>): string {
  return refusalReason(reply) ?? FAILURE_MESSAGE;
}

interface Disableable extends HTMLElement {
  disabled?: boolean;
}

/**
 * Set while a form's request is under way; cleared by the reply or by the failure, after which
 * the request's own failure handling runs as it would have.
 */
export class BusyMark {
  private control: Disableable | null = null;
  private busy = false;

  get isSet(): boolean {
    return this.busy;
  }

  /** Marks `control` busy; the options make a failure clear the mark, then run `failure`. */
  set(control: HTMLElement | null, failure: FailureHandler): RequestOptions {
    this.busy = true;
    this.control = control;
    if (this.control) this.control.disabled = true;
    return {
      onError: (f) => {
        this.clear();
        failure(f);
      },
    };
  }

  clear(): void {
    this.busy = false;
    if (this.control) this.control.disabled = false;
    this.control = null;
  }
}
