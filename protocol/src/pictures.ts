// Picture passwords, for kids who cannot type or read yet: a row of pictures out of a fixed set of
// twelve. The app turns the row into the text below, and the service hashes that text like any
// other password, so signing in stays the one call it is for every member.
import Type from 'typebox';

/** The pictures, in the one order the grid always shows them (so a kid learns where hers are). */
export const PICTURES = [
  { name: 'cat', label: 'Cat' },
  { name: 'dog', label: 'Dog' },
  { name: 'fish', label: 'Fish' },
  { name: 'apple', label: 'Apple' },
  { name: 'banana', label: 'Banana' },
  { name: 'strawberry', label: 'Strawberry' },
  { name: 'car', label: 'Car' },
  { name: 'boat', label: 'Boat' },
  { name: 'rocket', label: 'Rocket' },
  { name: 'star', label: 'Star' },
  { name: 'heart', label: 'Heart' },
  { name: 'moon', label: 'Moon' },
] as const;

export type PictureName = (typeof PICTURES)[number]['name'];

/** How many pictures a row has: 12^4 = 20,736 rows. */
export const PICTURE_ROW_LENGTH = 4;

const PREFIX = 'pictures:';
const names = new Set<string>(PICTURES.map((p) => p.name));

/** The password text of a row of pictures: their names after a prefix, joined by hyphens. */
export function pictureRowText(row: readonly PictureName[]): string {
  return `${PREFIX}${row.join('-')}`;
}

/** Whether a password text is that of a whole row of the set's pictures. */
export function isPictureRowText(text: string): boolean {
  if (!text.startsWith(PREFIX)) return false;
  const row = text.slice(PREFIX.length).split('-');
  return row.length === PICTURE_ROW_LENGTH && row.every((name) => names.has(name));
}

/**
 * Which kind of password a member has: typed characters, or a row of pictures (kids only). A
 * member record without it is a typed password, so clients that do not know the field keep
 * working.
 */
export const PasswordKind = Type.Union([Type.Literal('typed'), Type.Literal('pictures')]);
export type PasswordKindName = 'typed' | 'pictures';

/**
 * After how many minutes without a touch a shared device goes back to the family's member tiles
 * while a kid is signed in; 0 is never.
 */
export const IDLE_RETURN_MINUTES = [0, 2, 5, 10] as const;
