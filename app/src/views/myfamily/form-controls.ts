// What the member and settings screens read off their Ionic controls, and the busy mark that keeps
// a second tap from sending a form twice (a double tap would add the member twice).
import { FAILURE_MESSAGE, type FailureHandler, type RequestOptions } from '../../core/request.ts';
import { type MemberFields, roleOf } from './member-form.ts';

interface ValueControl extends HTMLElement {
  value?: unknown;
}

/** The text of the control named `name` inside `root`, as typed (an absent value is empty). */
export function controlText(root: HTMLElement, name: string): string {
  const value = root.querySelector<ValueControl>(`[name="${name}"]`)?.value;
  return value === undefined || value === null ? '' : String(value);
}

export function readMemberFields(root: HTMLElement): MemberFields {
  const role = root.querySelector<ValueControl>('ion-radio-group[name="is_parent"]')?.value;
  return {
    name: controlText(root, 'name'),
    password: controlText(root, 'password'),
    role: roleOf(role),
  };
}

/** What a refusal shows: the service's own message. */
export function refusalMessage(reply: { status: string; message?: string }): string {
  return ('message' in reply && reply.message) || FAILURE_MESSAGE;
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
