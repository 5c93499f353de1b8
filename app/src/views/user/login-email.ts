import { showMessage } from '../../core/dialogs.ts';
import { tpl } from '../../core/tpl.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import { removeBackground } from '../../shell/pages.ts';
import { blurFocused, focusField, type TextInput, typedValue } from '../forms.ts';
import '../../styles/signin.css';

export const EMAIL_REQUIRED_MESSAGE = 'You need to enter an email address to login.';
export const EMAIL_NOT_FOUND_MESSAGE = 'Error. Email address not found.';
const REMOVE_BACKGROUND_MS = 100;

/** The family's sign-in by the account holder's e-mail address; the device then knows its family. */
export class LoginEmailView extends View {
  constructor(options: ViewOptions) {
    super(options);
    // The "Login" button submits the form, as the keyboard's Go key does.
    this.on('submit', 'form', (event) => {
      event.preventDefault();
      this.login();
    });
  }

  override render(): void {
    void tpl.use('login-email', (template) => {
      this.el.innerHTML = template();
      setTimeout(() => removeBackground(this.el), REMOVE_BACKGROUND_MS);
    });
  }

  private login(): void {
    const field = this.find<TextInput>('.email-field');
    const email = typedValue(field);
    if (email === '') {
      focusField(field);
      showMessage(EMAIL_REQUIRED_MESSAGE);
      return;
    }
    blurFocused();
    this.auth?.login_email(email, (auth) => {
      if (auth.isFamilyLoggedIn()) this.router.navigate('login_family');
      else showMessage(EMAIL_NOT_FOUND_MESSAGE);
    });
  }
}
