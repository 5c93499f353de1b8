import type { Reply } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { flags } from '../../core/flags.ts';
import { scrollToElement } from '../../core/ui.ts';
import { type RenderRecord, View, type ViewOptions } from '../../core/view.ts';
import { signInNeedsConnection } from '../connection.ts';
import { blurFocused, focusField, refusalReason, type TextInput, typedValue } from '../forms.ts';
import '../../styles/signin.css';

export const INVALID_PASSWORD_MESSAGE = 'Invalid password. Please try again.';
const SECOND_BLUR_MS = 50;
/** The chosen box's top lands this far below the top of the view. */
const CHOSEN_BOX_OFFSET = -100;

/** The service's reason for a refused sign-in (too many tries, another family), else ours. */
export function loginFailureMessage(reply: Reply<unknown>): string {
  const reason = refusalReason(reply);
  return reason?.trim() ? reason : INVALID_PASSWORD_MESSAGE;
}

/** The family's members with their pictures: each member taps their own and types their password. */
export class LoginFamilySelectView extends View {
  /** Signing in asks the service: offline, every tile says so. */
  private readonly connection = signInNeedsConnection(this);

  constructor(options: ViewOptions) {
    super(options);
    this.on('click', '.member-box', (event, box) => {
      // Taps in the open password area are typing and signing in, not choosing again.
      const area = (event.target as Element).closest('.password-area');
      if (area && !(area as HTMLElement).hidden) return;
      this.choose(box);
    });
    this.on('click', '.login-button', (event) => {
      event.preventDefault();
      blurFocused();
      setTimeout(() => {
        blurFocused();
        void this.signIn();
      }, SECOND_BLUR_MS);
    });
    this.onSubmit('.password-area', () => void this.signIn());
    this.on('click', '.not-my-family', () => {
      this.auth?.logout_family();
      this.router.navigate('login_email');
    });
  }

  protected override templateName(): string {
    return 'login-family';
  }

  protected override rendered(): void {
    this.connection.apply();
  }

  protected override async record(): Promise<RenderRecord> {
    const auth = this.auth;
    if (!auth) return undefined;
    const members = await auth.get_family(auth.family_id);
    if (members.status === 'failed') return undefined;
    // Unlike the other screens' reads, a refusal draws the screen: a family the service no longer
    // knows (its key is void) gets an empty list, and "This is not my family" is the way out.
    return { members: members.status === 'success' ? members.data : [] };
  }

  private chosenId(): HTMLInputElement | null {
    return this.find<HTMLInputElement>('.chosen-member');
  }

  private choose(box: HTMLElement): void {
    for (const area of this.el.querySelectorAll<HTMLElement>('.password-area')) area.hidden = true;
    for (const other of this.el.querySelectorAll('.member-box')) other.classList.remove('chosen');
    const id = this.chosenId();
    if (id) id.value = box.dataset.id ?? '';
    const area = box.querySelector<HTMLElement>('.password-area');
    if (!area) return;
    area.hidden = false;
    box.classList.add('chosen');
    // On Android 2.3 the field is a plain text field: focusing it there makes the page jump.
    if (!flags.isGingerbread) focusField(area.querySelector<TextInput>('.password-field'));
    void scrollToElement(box, 0, CHOSEN_BOX_OFFSET);
  }

  private visibleField(): TextInput | null {
    return this.find<TextInput>('.password-area:not([hidden]) .password-field');
  }

  private async signIn(): Promise<void> {
    const auth = this.auth;
    if (!auth) return;
    const id = this.chosenId()?.value ?? '';
    const field = this.visibleField();
    const password = typedValue(field);
    blurFocused();
    if (flags.isGingerbread) setTimeout(blurFocused, SECOND_BLUR_MS);
    const outcome = await auth.login_user(id, password);
    if (outcome.status === 'failed') return;
    if (!auth.isLoggedIn()) {
      focusField(field);
      // The in-page alert takes the focus while it shows; it goes back to the field afterwards.
      showMessage(loginFailureMessage(outcome), () => focusField(field));
      return;
    }
    this.router.startMemberSession(auth.isParent() ? 'daily_summary' : 'jobs');
  }
}
