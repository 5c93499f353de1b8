/*
 * Drives the add and edit calls for a family member through a stubbed fetch and checks what is put
 * on the wire. A picture held on the device travels as a form upload with the fields as JSON in
 * "postdata", while one already on the service is named in a plain JSON body. The session key
 * comes from the store, so it is set before each test. Replies, refusals and transport failures
 * all come back as a settled value, not as a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/core/config.ts';
import { showMessage } from '../src/core/dialogs.ts';
import { UPLOAD_FAILURE_MESSAGE } from '../src/core/request.ts';
import { store } from '../src/core/store.ts';
import { pickPhoto } from '../src/device/camera.ts';
import { edit_member, save_member } from '../src/models/members.ts';
import { stubFetch } from './helpers.ts';

vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

/**
 * Builds a new Response at each call, since a body can be read just once.
 */
const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

/** Picks `file` through the browser's album chooser, as a person would. */
async function chooseInBrowser(file: File): Promise<string> {
  // Not awaited yet: the promise waits for the change event below, and awaiting it here would hang
  // the test.
  const picked = pickPhoto('album');
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file chooser');
  // The property is defined on the element itself because the built-in setter takes a FileList,
  // not an array.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
  return picked;
}
const saved = { status: 'success', data: { id: 9, first_name: 'Leo' } };

describe('the member calls', () => {
  beforeEach(() => {
    localStorage.clear();
    store.set('Auth.auth_key', 'key-1');
    // One test compares the whole list of messages, so calls from an earlier test must not remain.
    vi.mocked(showMessage).mockClear();
  });

  it.each([
    { source: 'a browser chooser (blob:)', bytes: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3], viaChooser: true },
    { source: 'a data: address', bytes: [0xff, 0xd8, 0xff, 0xdb], viaChooser: false },
  ])('uploads the picture from $source itself, never its address', async ({ bytes, viaChooser }) => {
    // The page may not read blob: or data: addresses back: such requests fail here as they would there.
    const fetch = stubFetch((url) =>
      /^(blob|data):/.test(url) ? Promise.reject(new TypeError('refused')) : json(saved),
    );
    const picture = new Uint8Array(bytes);
    let reference = `data:image/jpeg;base64,${btoa(String.fromCharCode(...picture))}`;
    if (viaChooser) reference = await chooseInBrowser(new File([picture], 'leo.jpg', { type: 'image/jpeg' }));

    const reply = await save_member({ name: 'Leo', password: 'pw', is_parent: '0', photo: reference });

    expect(reply).toEqual(saved);
    // Takes the last request, so an earlier refused attempt to read the address would not be
    // mistaken for the upload.
    const [url, init] = fetch.mock.calls.at(-1) ?? [];
    expect(String(url)).toBe(`${config.APIURI}users/save_member_upload`);
    const form = init?.body as FormData;
    // Comparing bytes proves that the picture's content was sent; a form holding the address as
    // text would fail here.
    expect(new Uint8Array(await (form.get('file') as Blob).arrayBuffer())).toEqual(picture);
    // The exact match also shows that the photo reference is left out of the JSON fields.
    expect(JSON.parse(String(form.get('postdata')))).toEqual({
      auth_key: 'key-1',
      name: 'Leo',
      password: 'pw',
      is_parent: '0',
    });
  });

  it('names the current photo as text, and sends an empty password as it is', async () => {
    const fetch = stubFetch(() => json(saved));
    const photo = 'http://svc.test/pictures/photos/a1.jpg';

    await edit_member({ user_id: 9, name: 'Leo', password: '', is_parent: '0', points: '40', photo });

    const [url, init] = fetch.mock.calls[0] ?? [];
    // A string given to toMatch is looked for as a substring, so whatever follows the question
    // mark stays open.
    expect(String(url)).toMatch(`${config.APIURI}users/edit_member?`);
    // The number 9 goes out as the text "9", and the photo moves to the key "file_photo". The
    // empty password must stay in the body and not be dropped as a blank.
    expect(JSON.parse(String(init?.body))).toEqual({
      auth_key: 'key-1',
      name: 'Leo',
      password: '',
      is_parent: '0',
      user_id: '9',
      points: '40',
      file_photo: photo,
    });
  });

  // The refusal arrives with HTTP status 200, so it counts as an answer and is passed on
  // unchanged, unlike the 413 below.
  it('hands a refusal over with its status and the service message', async () => {
    const refusal = { status: 'error', message: 'Points must be a whole number from 0 to 1,000,000.' };
    stubFetch(() => json(refusal));

    const reply = await edit_member({
      user_id: 9,
      name: 'Leo',
      password: '',
      is_parent: '0',
      points: 'lots',
      photo: '',
    });

    expect(reply).toEqual(refusal);
  });

  it('says why an upload was too large, and settles to a failure', async () => {
    const tooLarge = 'The upload is too large (a picture of 10 MB at most)';
    // The data: address can be read here, so the call gets as far as the upload and fails there.
    stubFetch((url) =>
      url.startsWith('data:')
        ? new Response(new Blob(['x']))
        : json({ status: 'error', message: tooLarge }, 413),
    );
    const photo = 'data:image/jpeg;base64,/9j/';

    const reply = await edit_member({
      user_id: 9,
      name: 'Leo',
      password: '',
      is_parent: '0',
      points: '0',
      photo,
    });

    // Exactly one message is shown, with the general text on the first line and the service's
    // reason on the second.
    expect(vi.mocked(showMessage).mock.calls).toEqual([[`${UPLOAD_FAILURE_MESSAGE}\n${tooLarge}`]]);
    expect(reply).toMatchObject({ status: 'failed', failure: { status: 413 } });
  });
});
