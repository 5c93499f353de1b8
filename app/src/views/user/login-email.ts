import { showMessage } from '../../core/dialogs.ts';
import { type RenderRecord, View, type ViewOptions } from '../../core/view.ts';
import { removeBackground } from '../../shell/pages.ts';
import { blurFocused, focusField, type TextInput, typedValue } from '../forms.ts';
import { takeRegisteredAddress } from './registered-address.ts';
import '../../styles/signin.css';

export const EMAIL_REQUIRED_MESSAGE = 'You need to enter an email address to login.';
export const EMAIL_NOT_FOUND_MESSAGE = 'Error. Email address not found.';
const REMOVE_BACKGROUND_MS = 100;

/** The family's sign-in by the account holder's e-mail address; the device then knows its family. */
export class LoginEmailView extends View {
  /** Filled in after a registration on this device; empty otherwise. */
  private readonly email = takeRegisteredAddress();

  constructor(options: ViewOptions) {
    super(options);
    // The "Login" button submits the form, as the keyboard's Go key does.
    this.onSubmit('form', () => void this.login());
  }

  protected override templateName(): string {
    return 'login-email';
  }

  protected override record(): RenderRecord {
    return { email: this.email };
  }

  protected override rendered(): void {
    removeBackground(this.el, REMOVE_BACKGROUND_MS);
  }

  private async login(): Promise<void> {
    const field = this.find<TextInput>('.email-field');
    const email = typedValue(field);
    if (email === '') {
      focusField(field);
      showMessage(EMAIL_REQUIRED_MESSAGE);
      return;
    }
    blurFocused();
    const auth = this.auth;
    if (!auth || (await auth.login_email(email)).status === 'failed') return;
    if (auth.isFamilyLoggedIn()) this.router.navigate('login_family');
    else showMessage(EMAIL_NOT_FOUND_MESSAGE);
  }
}
