import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BackState, backStep, installBackButton, topDialog } from '../src/shell/back-button.ts';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this holder to exist
 * by then.
 */
const device = vi.hoisted(() => ({ press: undefined as ((canGoBack: boolean) => void) | undefined }));
vi.mock('../src/device/back-button.ts', () => ({
  onBackButton: (handler: (canGoBack: boolean) => void) => {
    device.press = handler;
  },
  exitApp: vi.fn(),
}));
const { exitApp } = await import('../src/device/back-button.ts');

const parentOn = (fragment: string): BackState => ({
  dialog: false,
  menu: false,
  fragment,
  home: 'daily_summary',
  canGoBack: true,
});

describe('the back button', () => {
  // Each state is spread over a parent on "myfamily" with nothing open and history behind. The row
  // for "messages" therefore changes one more thing, canGoBack to false, and that alone turns
  // "back" into "leave".
  it.each([
    {
      description: 'a dialog over the open menu goes first',
      state: { dialog: true, menu: true },
      step: 'close-dialog',
    },
    {
      description: 'a dialog on the first screen',
      state: { dialog: true, fragment: 'daily_summary' },
      step: 'close-dialog',
    },
    {
      description: 'the open menu on the first screen',
      state: { menu: true, fragment: 'daily_summary' },
      step: 'close-menu',
    },
    { description: "another screen of the parent's", state: { fragment: 'myfamily' }, step: 'back' },
    { description: "the parent's first screen", state: { fragment: 'daily_summary' }, step: 'leave' },
    { description: "the kid's first screen", state: { fragment: 'jobs', home: 'jobs' }, step: 'leave' },
    {
      description: "the kid's daytime jobs reached from the menu",
      state: { fragment: 'jobs/daytime', home: 'jobs' },
      step: 'back',
    },
    { description: 'the welcome screen', state: { fragment: 'welcome', home: 'welcome' }, step: 'leave' },
    {
      description: 'the welcome screen without a fragment',
      state: { fragment: '', home: 'welcome' },
      step: 'leave',
    },
    { description: 'the e-mail sign-in', state: { fragment: 'login_email', home: 'welcome' }, step: 'back' },
    {
      description: 'a screen the run started on',
      state: { fragment: 'messages', canGoBack: false },
      step: 'leave',
    },
  ] as const)('$description: $step', ({ state, step }) => {
    expect(backStep({ ...parentOn('myfamily'), ...state })).toBe(step);
  });
});

describe('the back button on the page', () => {
  // A dialog left in the body would be found by topDialog in the next test and take its press.
  afterEach(() => document.body.replaceChildren());

  function dialog(tag: string, shown: boolean) {
    const el = Object.assign(document.createElement(tag), { dismiss: vi.fn(() => Promise.resolve(true)) });
    if (!shown) el.classList.add('overlay-hidden');
    document.body.append(el);
    return el;
  }

  it('finds the dialog shown on top, not one still hidden or none', () => {
    expect(topDialog()).toBeUndefined();
    const alert = dialog('ion-alert', true);
    // Added after the alert, so it comes later in the document and would win if hidden dialogs
    // counted.
    dialog('ion-modal', false);
    expect(topDialog()).toBe(alert);
    const list = dialog('ion-modal', true);
    expect(topDialog()).toBe(list);
  });

  it('dismisses the top dialog as a tap beside it, goes back, or leaves from the first screen', () => {
    const where = { fragment: 'myfamily', home: 'daily_summary' };
    // Stubbed so that the press is counted without really moving the page's history.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    installBackButton(() => where);
    const press = device.press;
    if (!press) throw new Error('the back button was not followed');

    const below = dialog('ion-alert', true);
    const top = dialog('ion-alert', true);
    press(true);
    expect(top.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(below.dismiss).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();

    // With both dialogs gone the same handler falls through to the screen, which is not the home
    // one, so it goes back.
    document.body.replaceChildren();
    press(true);
    expect(back).toHaveBeenCalledOnce();
    expect(exitApp).not.toHaveBeenCalled();

    // The handler holds a getter for this object, so the change must be seen at the next press.
    // The count of back calls stays at one, which shows that leaving does not also go back.
    where.fragment = 'daily_summary';
    press(true);
    expect(exitApp).toHaveBeenCalledOnce();
    expect(back).toHaveBeenCalledOnce();
  });
});
