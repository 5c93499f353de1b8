// What the member forms and the member sign-in share of picture passwords: the twelve pictures in
// their one order, and a row of them as it is tapped in, taken back and turned into the password's
// text. The grid's markup is the partial `picture_grid`.
import {
  type PasswordKindName,
  PICTURE_ROW_LENGTH,
  PICTURES,
  type PictureName,
  pictureRowText,
} from '@hearthwork/protocol';
import type { MemberRecord } from '../models/auth.ts';

/** One picture of the grid: its name (what the password is made of), what a screen reader says, its file. */
export interface PictureKey {
  name: PictureName;
  label: string;
  src: string;
}

/** The grid's pictures, always in this order, so that a kid learns where hers are. */
export const PICTURE_KEYS: readonly PictureKey[] = PICTURES.map(({ name, label }) => ({
  name,
  label,
  src: `assets/pictures/${name}.svg`,
}));

const byName = new Map<string, PictureKey>(PICTURE_KEYS.map((key) => [key.name, key]));

/** The picture a key names, or none for a name the set does not have. */
export const pictureKey = (name: string | undefined): PictureKey | undefined =>
  name === undefined ? undefined : byName.get(name);

/** The kind of password a member record tells; a record without one is typed. */
export const passwordKindOf = (member: Pick<MemberRecord, 'password_kind'> | undefined): PasswordKindName =>
  member?.password_kind === 'pictures' ? 'pictures' : 'typed';

/** A row of pictures as it is tapped in: at most four; the last can be taken back. */
export class PictureRow {
  private names: PictureName[] = [];

  get pictures(): readonly PictureName[] {
    return this.names;
  }

  get length(): number {
    return this.names.length;
  }

  get full(): boolean {
    return this.names.length === PICTURE_ROW_LENGTH;
  }

  /** Adds a picture unless the row is full or the name is none of the set's; true when it was added. */
  add(name: string | undefined): boolean {
    const key = pictureKey(name);
    if (!key || this.full) return false;
    this.names.push(key.name);
    return true;
  }

  /** Takes the last picture back; false when there was none. */
  takeBack(): boolean {
    return this.names.pop() !== undefined;
  }

  clear(): void {
    this.names = [];
  }

  /** The password's text of a full row; undefined before it is full. */
  password(): string | undefined {
    return this.full ? pictureRowText(this.names) : undefined;
  }
}

/** What a screen reader hears of a row being tapped in. */
export const rowProgressText = (length: number): string => `${length} of ${PICTURE_ROW_LENGTH} pictures`;
