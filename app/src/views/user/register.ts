import { PARENT_PASSWORD_MIN, type Reply } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { type RenderRecord, View, type ViewOptions } from '../../core/view.ts';
import { Auth } from '../../models/auth.ts';
import { removeBackground } from '../../shell/pages.ts';
import { blurFocused, controlText, withRefusalReason } from '../forms.ts';
import { rememberRegisteredAddress } from './registered-address.ts';
import '../../styles/signin.css';

export const FIELDS_REQUIRED_MESSAGE = 'All fields are required. Please complete the form and resubmit.';
export const REGISTER_FAILED_MESSAGE =
  'There was a problem registering your account. Perhaps you already have an account? Please check your email address and try again.';
export const REGISTERED_MESSAGE = 'You have successfully registered. You can now login to your account.';
/**
 * The password rule, shown before the parent types: the service's default, since the app cannot
 * read the service's setting (a service set otherwise gives its own rule when it refuses).
 */
export const PASSWORD_RULE = `At least ${PARENT_PASSWORD_MIN} characters`;
const REMOVE_BACKGROUND_MS = 300;

/** The refusal message: ours, and under it the service's reason when it gave one (a taken address). */
export function registerFailureMessage(reply: Reply<unknown>): string {
  return withRefusalReason(REGISTER_FAILED_MESSAGE, reply);
}

/** Opens a new family account; the new account holder then signs in by e-mail. */
export class RegisterView extends View {
  /** Registration needs no session: it has a session object of its own. */
  private readonly session = new Auth();

  constructor(options: ViewOptions) {
    super(options);
    this.onSubmit('form', () => void this.register());
  }

  protected override templateName(): string {
    return 'register';
  }

  protected override record(): RenderRecord {
    return { passwordRule: PASSWORD_RULE };
  }

  protected override rendered(): void {
    removeBackground(this.el, REMOVE_BACKGROUND_MS);
  }

  private async register(): Promise<void> {
    const read = (name: string) => controlText(this.el, name);
    const fields = {
      email: read('email'),
      first_name: read('first_name'),
      last_name: read('last_name'),
      password: read('password'),
      zip: read('zip'),
    };
    blurFocused();
    if (Object.values(fields).some((value) => value === '')) {
      showMessage(FIELDS_REQUIRED_MESSAGE);
      return;
    }
    const { first_name, last_name, password, email, zip } = fields;
    const outcome = await this.session.register(first_name, last_name, password, email, zip);
    if (outcome.status === 'failed') return;
    if (outcome.status !== 'success') {
      showMessage(registerFailureMessage(outcome));
      return;
    }
    // The message stays over the e-mail sign-in until it is dismissed; the sign-in has the address.
    showMessage(REGISTERED_MESSAGE);
    rememberRegisteredAddress(email);
    this.router.navigate('login_email');
  }
}
