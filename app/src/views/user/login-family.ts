import type { Reply } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { flags } from '../../core/flags.ts';
import { scrollToElement } from '../../core/ui.ts';
import { type RenderRecord, View, type ViewOptions } from '../../core/view.ts';
import type { MemberRecord } from '../../models/auth.ts';
import { signInNeedsConnection } from '../connection.ts';
import { blurFocused, focusField, refusalReason, type TextInput, typedValue } from '../forms.ts';
import { PICTURE_KEYS, PictureRow, passwordKindOf, rowProgressText } from '../picture-password.ts';
import { readsAloud, SPEAK_BUTTON, speakButton } from '../read-aloud.ts';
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

/** The member list as the screen shows it: which password each has, and the family's speaker buttons. */
export function memberTiles(members: readonly MemberRecord[]) {
  return {
    members: members.map((member) => ({ ...member, picturePassword: passwordKindOf(member) === 'pictures' })),
    readAloud: members.some(readsAloud),
    pictures: PICTURE_KEYS,
    emptyRow: rowProgressText(0),
  };
}

/**
 * The family's members with their pictures: each member taps their own and types their password,
 * or, a kid with a picture password, taps a row of four pictures (the fourth signs in).
 */
export class LoginFamilySelectView extends View {
  /** The rows of pictures being tapped in, by member id. */
  private readonly rows = new Map<string, PictureRow>();
  private signingIn = false;
  /** Signing in asks the service: offline, every tile says so. */
  private readonly connection = signInNeedsConnection(this);

  constructor(options: ViewOptions) {
    super(options);
    this.on('click', '.member-box', (event, box) => {
      const target = event.target as Element;
      // Taps in the open password area are typing and signing in, not choosing again; a speaker
      // only reads the name.
      const area = target.closest('.password-area');
      if ((area && !(area as HTMLElement).hidden) || target.closest(SPEAK_BUTTON)) return;
      this.choose(box);
    });
    this.on('click', SPEAK_BUTTON, (_event, button) => speakButton(button));
    this.on('click', '.picture-key', (_event, key) => void this.pictureTapped(key));
    this.on('click', '.picture-back', (_event, button) => this.takeBack(button));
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
    return memberTiles(members.status === 'success' ? members.data : []);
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
    if (area.classList.contains('picture-area')) {
      // Whoever comes to the tablet starts a row of their own.
      this.rowOf(box).clear();
      this.showRow(box);
      area.querySelector<HTMLElement>('.picture-key')?.focus({ preventScroll: true });
    } else if (!flags.isGingerbread) {
      // On Android 2.3 the field is a plain text field: focusing it there makes the page jump.
      focusField(area.querySelector<TextInput>('.password-field'));
    }
    void scrollToElement(box, 0, CHOSEN_BOX_OFFSET);
  }

  private rowOf(box: Element): PictureRow {
    const id = (box as HTMLElement).dataset.id ?? '';
    const row = this.rows.get(id) ?? new PictureRow();
    this.rows.set(id, row);
    return row;
  }

  /** The row's dots, what a screen reader hears of it, and whether a picture can be taken back. */
  private showRow(box: Element): void {
    const row = this.rowOf(box);
    box.querySelectorAll('.picture-dot').forEach((dot, i) => {
      dot.classList.toggle('filled', i < row.length);
    });
    const progress = box.querySelector('.picture-progress');
    if (progress) progress.textContent = rowProgressText(row.length);
    const back = box.querySelector<HTMLIonButtonElement>('.picture-back');
    if (back) back.disabled = row.length === 0 || this.signingIn;
  }

  private async pictureTapped(key: HTMLElement): Promise<void> {
    const box = key.closest('.member-box');
    if (!box || this.signingIn) return;
    const row = this.rowOf(box);
    if (!row.add(key.dataset.picture)) return;
    this.showRow(box);
    const password = row.password();
    if (password === undefined) return;
    this.signingIn = true;
    this.showRow(box);
    const signedIn = await this.signInAs((box as HTMLElement).dataset.id ?? '', password, () => {
      box.querySelector<HTMLElement>('.picture-key')?.focus({ preventScroll: true });
    });
    this.signingIn = false;
    // A wrong row starts again from the first picture.
    if (!signedIn) row.clear();
    this.showRow(box);
  }

  private takeBack(button: HTMLElement): void {
    const box = button.closest('.member-box');
    if (!box || this.signingIn) return;
    this.rowOf(box).takeBack();
    this.showRow(box);
  }

  private visibleField(): TextInput | null {
    return this.find<TextInput>('.password-area:not([hidden]) .password-field');
  }

  private async signIn(): Promise<void> {
    const id = this.chosenId()?.value ?? '';
    const field = this.visibleField();
    const password = typedValue(field);
    blurFocused();
    if (flags.isGingerbread) setTimeout(blurFocused, SECOND_BLUR_MS);
    await this.signInAs(id, password, () => focusField(field));
  }

  /**
   * Signs the member in with a password, typed or made of pictures alike; a refusal is told and
   * `refocus` puts the focus back where the next try starts. True once the member is signed in.
   */
  private async signInAs(id: string, password: string, refocus: () => void): Promise<boolean> {
    const auth = this.auth;
    if (!auth) return false;
    const outcome = await auth.login_user(id, password);
    if (outcome.status === 'failed') return false;
    if (!auth.isLoggedIn()) {
      refocus();
      // The in-page alert takes the focus while it shows; it goes back to the field afterwards.
      showMessage(loginFailureMessage(outcome), refocus);
      return false;
    }
    this.router.startMemberSession(auth.isParent() ? 'daily_summary' : 'jobs');
    return true;
  }
}
