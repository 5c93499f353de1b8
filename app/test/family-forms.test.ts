/*
 * Checks the helpers behind the member forms, and the choice of how a picture is sent, with plain
 * values in and out and no screen. One kid built from defaults feeds the form and list cases,
 * which override only the fields they are about. The tables run one test per row, and the row's
 * values fill in the test's name.
 */
import { describe, expect, it } from 'vitest';
import { photoTransport } from '../src/models/picture.ts';
import {
  completeFields,
  editForm,
  familyList,
  type MemberDetails,
  menuPhoto,
  roleOf,
  sameMember,
} from '../src/views/myfamily/member-form.ts';

/**
 * The overrides are spread last, so they win over the defaults, and each call builds a new object,
 * so no case can change another's member.
 */
const member = (over: Partial<MemberDetails> = {}): MemberDetails => ({
  id: 7,
  first_name: 'Maya',
  photo_url: 'http://svc.test/pictures/photos/a1.jpg',
  photo: 'a1.jpg',
  is_parent: '0',
  points: 40,
  save: 0,
  share: 0,
  spend: 0,
  unread: 0,
  email: '',
  infusion_id: '',
  ...over,
});

describe('which way a picture travels', () => {
  // The scheme alone does not decide: an http address on svc.test goes as text, while one on
  // localhost with a _capacitor_file_ path is an upload. Blank references count as text, and an
  // upper-case HTTPS is still recognised.
  it.each([
    { reference: '', expected: 'text' },
    { reference: '   ', expected: 'text' },
    { reference: 'http://svc.test/pictures/photos/a1.jpg', expected: 'text' },
    { reference: 'HTTPS://svc.test/pictures/photos/a1.jpg', expected: 'text' },
    { reference: 'file:///storage/emulated/0/DCIM/kid.jpg', expected: 'upload' },
    { reference: 'content://media/external/images/media/31', expected: 'upload' },
    { reference: 'blob:http://svc.test/5f0c2a4e-1d2b-4c3d-9e8f-0a1b2c3d4e5f', expected: 'upload' },
    { reference: 'data:image/jpeg;base64,/9j/4AAQ', expected: 'upload' },
    { reference: 'capacitor://localhost/_capacitor_file_/var/mobile/tmp/photo.jpg', expected: 'upload' },
    // Android's shell serves device files at an http address of its own
    { reference: 'http://localhost/_capacitor_file_/data/user/0/cache/photo.jpg', expected: 'upload' },
    { reference: 'https://localhost/_capacitor_content_/media/external/images/1', expected: 'upload' },
  ])('$reference goes as $expected', ({ reference, expected }) => {
    expect(photoTransport(reference)).toBe(expected);
  });
});

describe('the member forms', () => {
  // The password matters only when adding: Leo with an empty one cannot be added but can be
  // edited. A missing name or role stops both, and a single space counts as filled in, so trimming
  // would break the second row.
  it.each([
    { case: 'everything filled in', name: 'Leo', password: 'pw', role: '0', add: true, edit: true },
    { case: 'blanks count as typed', name: ' ', password: ' ', role: '1', add: true, edit: true },
    { case: 'no password', name: 'Leo', password: '', role: '0', add: false, edit: true },
    { case: 'no name', name: '', password: 'pw', role: '0', add: false, edit: false },
    { case: 'no role chosen', name: 'Leo', password: 'pw', role: undefined, add: false, edit: false },
    { case: 'a value that is no role', name: 'Leo', password: 'pw', role: 'x', add: false, edit: false },
  ])('$case: adding may send $add, editing $edit', ({ name, password, role, add, edit }) => {
    const fields = { name, password, role: roleOf(role) };
    // A null result means the form is incomplete; the second argument, true for adding, is what
    // makes the password required.
    expect(completeFields(fields, true) !== null).toBe(add);
    expect(completeFields(fields, false) !== null).toBe(edit);
  });

  it('starts the edit form without any password, and with the photo only when there is one', () => {
    // The whole object is compared, so a field added to the edit form with a defined value fails
    // here until it is listed.
    expect(editForm(member())).toEqual({
      first_name: 'Maya',
      points: 40,
      isParent: false,
      role: '0',
      photo: 'http://svc.test/pictures/photos/a1.jpg',
      canDelete: true,
      keepPasswordHint: 'Leave empty to keep the current password',
      passwordKind: 'typed',
      keepPicturesHint: '',
    });
    // The service shows a default picture for a member without one; the form does not keep it.
    expect(editForm(member({ photo: '', photo_url: 'http://svc.test/default.png' })).photo).toBe('');
  });

  it('offers no deletion of the account holder', () => {
    const holder = editForm(member({ is_parent: '1', email: 'pat@families.test' }));
    expect([holder.canDelete, holder.isParent, holder.role]).toEqual([false, true, '1']);
  });

  it('lists members in the order received, each with its role', () => {
    const list = familyList([
      member({ id: 1, is_parent: '1', first_name: 'Pat' }),
      member({ id: 2, points: 5 }),
    ]);
    // Pat keeps the default 40 points and Maya her default name.
    expect(list.map((m) => [m.id, m.first_name, m.roleLabel, m.isKid, m.points])).toEqual([
      [1, 'Pat', 'Parent', false, 40],
      [2, 'Maya', 'Kid', true, 5],
    ]);
    expect(familyList(undefined)).toEqual([]);
  });

  it.each([
    { a: '5', b: 5, same: true },
    { a: 5, b: '5', same: true },
    { a: '5', b: 6, same: false },
    { a: '5', b: null, same: false },
  ])('member $a is the signed-in member $b: $same', ({ a, b, same }) => {
    // Ids match across text and number, while null matches no member.
    expect(sameMember(a, b)).toBe(same);
  });

  it('keeps a picture in the side menu after a save without one', () => {
    expect(menuPhoto('blob:http://svc.test/1', { photo_url: 'http://svc.test/a.jpg' })).toBe(
      'blob:http://svc.test/1',
    );
    expect(menuPhoto('', { photo_url: 'http://svc.test/default.png' })).toBe('http://svc.test/default.png');
  });
});
