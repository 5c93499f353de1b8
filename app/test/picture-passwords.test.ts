/*
 * Follows a password made of pictures from the grid to the member sign-in. A PictureRow collects
 * picture names and gives a text only once it is full, and isPictureRowText from the protocol
 * package judges that text. In the member forms, formPasswordKind settles whether pictures or
 * typing count, and formPassword then takes the row or the typed text accordingly. Finally,
 * memberTiles works out from the member records who signs in with the grid and whether the
 * speakers show.
 */
import { isPictureRowText, PICTURE_ROW_LENGTH } from '@hearthwork/protocol';
import { describe, expect, it } from 'vitest';
import { formPassword, formPasswordKind, PICTURE_ROW_INCOMPLETE } from '../src/views/myfamily/member-form.ts';
import { PICTURE_KEYS, PictureRow, passwordKindOf } from '../src/views/picture-password.ts';
import { memberTiles } from '../src/views/user/login-family.ts';
import { member } from './helpers.ts';

/**
 * Ignores what add returns, so a refused name is dropped silently and the row can be shorter than
 * the list passed in.
 */
const rowOf = (...names: string[]) => {
  const row = new PictureRow();
  for (const name of names) row.add(name);
  return row;
};

describe('the pictures', () => {
  it('are twelve named pictures, each shipped with the app, in the one order the grid shows', () => {
    expect(PICTURE_KEYS.map((p) => p.name)).toEqual([
      'cat',
      'dog',
      'fish',
      'apple',
      'banana',
      'strawberry',
      'car',
      'boat',
      'rocket',
      'star',
      'heart',
      'moon',
    ]);
    // Two pictures with the same label would shrink the set below twelve, and a screen reader
    // could not tell them apart.
    expect(new Set(PICTURE_KEYS.map((p) => p.label)).size).toBe(12);
    // Vite reads the drawings as raw text while transforming this module. The keys are paths
    // relative to this test, which is why `../` is put before each src below.
    const shipped = import.meta.glob<string>('../assets/pictures/*.svg', {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    // Each file is a drawing named for screen readers by the label the grid gives its button.
    for (const { src, label } of PICTURE_KEYS)
      expect(shipped[`../${src}`], src).toContain(`<title>${label}</title>`);
  });
});

describe('a row of pictures', () => {
  it('takes four pictures, a picture twice too, and makes the text the service checks', () => {
    const row = rowOf('cat', 'moon', 'cat');
    // Three pictures give no text at all, not a partial one.
    expect([row.full, row.password()]).toEqual([false, undefined]);
    expect(row.add('rocket')).toBe(true);
    // A fifth picture is refused and leaves the row as it was, as the next check shows.
    expect(row.add('dog')).toBe(false);
    expect(row.pictures).toEqual(['cat', 'moon', 'cat', 'rocket']);
    const password = row.password() ?? '';
    expect(isPictureRowText(password)).toBe(true);
    // A different order is a different password.
    expect(rowOf('moon', 'cat', 'cat', 'rocket').password()).not.toBe(password);
  });

  it('refuses a name the set does not have, and gives the last picture back', () => {
    // The unknown name and the empty one add nothing, so two pictures remain: two can be taken
    // back and the third attempt returns false.
    const row = rowOf('cat', 'owl', '', 'dog');
    expect(row.pictures).toEqual(['cat', 'dog']);
    expect(row.takeBack()).toBe(true);
    expect(row.takeBack()).toBe(true);
    expect(row.takeBack()).toBe(false);
    expect(row.length).toBe(0);
  });

  it('reads as no row for anything the pictures do not make', () => {
    // In turn: plain digits, one picture too few, one too many, and the right number with a name
    // outside the set.
    for (const text of [
      '1234',
      'pictures:cat-dog-fish',
      'pictures:cat-dog-fish-apple-star',
      'pictures:cat-dog-fish-owl',
    ])
      expect(isPictureRowText(text), text).toBe(false);
    expect(PICTURE_ROW_LENGTH).toBe(4);
  });
});

describe('the password of the member forms', () => {
  // Pictures apply only when the role is '0' and they were chosen; in the other cases here the
  // kind falls back to typed.
  it.each([
    { role: '0', chosen: 'pictures', kind: 'pictures' },
    { role: '0', chosen: 'typed', kind: 'typed' },
    // A parent's password is typed whatever the hidden choice says; no role chosen yet is the same.
    { role: '1', chosen: 'pictures', kind: 'typed' },
    { role: undefined, chosen: 'pictures', kind: 'typed' },
  ] as const)('role $role with $chosen chosen: $kind', ({ role, chosen, kind }) => {
    expect(formPasswordKind(role, chosen)).toBe(kind);
  });

  // A started row counts only under the pictures kind. There, three pictures are a problem to
  // report, so an unfinished choice is not mistaken for no choice.
  it.each([
    { case: 'typed', kind: 'typed', row: [], sends: { password: 'pw', kind: 'typed' } },
    {
      case: 'typed, pictures left over',
      kind: 'typed',
      row: ['cat'],
      sends: { password: 'pw', kind: 'typed' },
    },
    {
      case: 'four pictures',
      kind: 'pictures',
      row: ['dog', 'dog', 'car', 'star'],
      sends: { password: 'pictures:dog-dog-car-star', kind: 'pictures' },
    },
    // None chosen is an empty password: the add form asks for it, the edit form keeps the current one.
    { case: 'no picture', kind: 'pictures', row: [], sends: { password: '', kind: 'pictures' } },
    {
      case: 'three pictures',
      kind: 'pictures',
      row: ['dog', 'dog', 'car'],
      sends: { problem: PICTURE_ROW_INCOMPLETE },
    },
  ] as const)('$case', ({ kind, row, sends }) => {
    // The typed text is 'pw' in every case, so a result without it proves that the pictures kind
    // ignores the typed field.
    expect(formPassword(kind, 'pw', rowOf(...row))).toEqual(sends);
  });
});

describe('the member sign-in', () => {
  it('gives the grid to a kid with pictures only, and the speakers to all once any record has them', () => {
    const parent = { ...member(1, 'Pat'), is_parent: '1' as const };
    const typed = member(2, 'Leo');
    const pictures = { ...member(3, 'Ivy'), password_kind: 'pictures' as const };
    // None of these three records turns reading aloud on, so this is the baseline for the checks
    // below.
    const off = memberTiles([parent, typed, pictures]);
    expect(off.members.map((m) => m.picturePassword)).toEqual([false, false, true]);
    expect(off.readAloud).toBe(false);
    // Only Leo's record has it set, yet the flag belongs to the whole list and not to his tile.
    expect(memberTiles([parent, { ...typed, read_aloud: 1 }]).readAloud).toBe(true);
    expect(memberTiles([]).readAloud).toBe(false);
    // A missing member reads as typed, so a caller may ask before one is known.
    expect([passwordKindOf(typed), passwordKindOf(undefined), passwordKindOf(pictures)]).toEqual([
      'typed',
      'typed',
      'pictures',
    ]);
  });
});
