/*
 * Tests deleting the account and downloading the family's data, from the tap to the message shown
 * at the end. Dialogs and the file download are replaced by mocks and the network by stubFetch, so
 * the code in between runs for real. Each test stubs the reply first, then starts the action, and
 * then looks at the request, the message and whether the screen was left. The mocks live as long
 * as the file, so their calls have to be cleared between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage, showPasswordQuestion } from '../src/core/dialogs.ts';
import { FAILURE_MESSAGE } from '../src/core/request.ts';
import { store } from '../src/core/store.ts';
import { downloadFile } from '../src/device/browser.ts';
import { BusyMark } from '../src/views/forms.ts';
import {
  ACCOUNT_DELETED,
  askToDeleteAccount,
  DELETE_TITLE,
  downloadFamilyData,
  PASSWORD_NEEDED,
} from '../src/views/user/settings-account.ts';
import { stubFetch } from './helpers.ts';

// Vitest moves vi.mock above the imports, so the settings code already receives these mocks when
// it loads.
vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showPasswordQuestion: vi.fn() }));
vi.mock('../src/device/browser.ts', () => ({ downloadFile: vi.fn(async () => {}) }));

/**
 * The status defaults to 200, because a refusal can also arrive in a successful HTTP reply, with
 * 'error' in its body.
 */
const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });
/**
 * A timer runs after the promise callbacks already waiting, so steps that hang on settled promises
 * are through by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Taps "Delete the account" and answers the question with `password` (null: Cancel). */
async function deleteWith(password: string | null, leave = vi.fn()) {
  // The mocked question answers at once. For null the callback is not called, which is what Cancel
  // amounts to.
  vi.mocked(showPasswordQuestion).mockImplementation((_message, callback, title) => {
    expect(title).toBe(DELETE_TITLE);
    if (password !== null) callback(password);
  });
  // A test may call this helper twice, and the wait below counts calls, so an earlier message must
  // not be included.
  vi.mocked(showMessage).mockClear();
  askToDeleteAccount(new BusyMark(), document.createElement('ion-button'), leave);
  // Every answer but Cancel ends with a message.
  if (password !== null) await vi.waitFor(() => expect(showMessage).toHaveBeenCalledOnce());
  return leave;
}

describe("the settings screen's account actions", () => {
  beforeEach(() => {
    localStorage.clear();
    // This is the auth_key that the request body is expected to carry.
    store.set('Auth.auth_key', 'key-1');
    vi.mocked(showMessage).mockClear();
    vi.mocked(downloadFile).mockClear();
  });

  it('sends the password with the confirmation, then leaves and says the account is gone', async () => {
    const fetch = stubFetch(() => json({ status: 'success', data: null }));
    const leave = await deleteWith('holder-pass');
    // The body was sent as text in the second argument of fetch, so it is parsed before comparing;
    // the order of its fields does not matter.
    expect(JSON.parse(String(fetch.mock.calls[0]?.[1]?.body))).toEqual({
      password: 'holder-pass',
      confirm: true,
      auth_key: 'key-1',
    });
    expect(leave).toHaveBeenCalledOnce();
    expect(showMessage).toHaveBeenCalledWith(ACCOUNT_DELETED);
  });

  // The three replies differ in kind: an error inside a 200, a 403 with its own message, and a 500
  // without one, which falls back to the general failure text.
  it.each([
    {
      name: 'a wrong password',
      reply: json({ status: 'error', message: 'Invalid password.' }),
      shown: ['Invalid password.'],
    },
    {
      name: 'another parent (403)',
      reply: json({ status: 'error', message: 'Only the account holder can.' }, 403),
      shown: ['Only the account holder can.', undefined, 'Alert'],
    },
    { name: 'a failure of the service', reply: json({}, 500), shown: [FAILURE_MESSAGE, undefined, 'Bummer'] },
  ])('stays, telling why, after $name', async ({ reply, shown }) => {
    stubFetch(() => reply);
    const leave = await deleteWith('holder-pass');
    expect(leave).not.toHaveBeenCalled();
    // The spread also fixes the number of arguments: the wrong password is shown with its message
    // alone, the others with a title in third place.
    expect(showMessage).toHaveBeenCalledWith(...shown);
  });

  it('asks for the password when none was typed, and sends nothing; Cancel sends nothing either', async () => {
    const fetch = stubFetch(() => json({ status: 'success', data: null }));
    await deleteWith('');
    expect(showMessage).toHaveBeenCalledWith(PASSWORD_NEEDED);
    await deleteWith(null);
    // Cancel shows no message to wait for, so this gives a request sent by mistake the time to
    // appear.
    await settled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('saves the file of the address the service hands out, and nothing after a refusal', async () => {
    const url = 'https://hw.example/api/users/export_family/abc';
    stubFetch(() => json({ status: 'success', data: { url, expires_at: '2030-01-01T00:00:00.000Z' } }));
    await downloadFamilyData(new BusyMark(), document.createElement('ion-button'));
    expect(downloadFile).toHaveBeenCalledWith(url);

    stubFetch(() => json({ status: 'error', message: 'Try again in 50 minutes.' }));
    await downloadFamilyData(new BusyMark(), document.createElement('ion-button'));
    // The one call is the download before the refusal, so the count must not have grown.
    expect(downloadFile).toHaveBeenCalledOnce();
    expect(showMessage).toHaveBeenCalledWith('Try again in 50 minutes.', undefined, 'Alert', 'OK');
  });
});
