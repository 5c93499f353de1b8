// What the app handed to the browser's speech engine, as the tests' build records it.
import { expect, type Page } from '@playwright/test';

type Hooked = { hearthworkTest?: { spoken?: string[] } };

/** The texts read aloud so far, in order, once the test hooks have loaded. */
export async function spokenTexts(page: Page): Promise<string[]> {
  await expect
    .poll(() => page.evaluate(() => Array.isArray((window as Hooked).hearthworkTest?.spoken)), {
      message: 'the app under test was built without VITE_TEST_HOOKS=1',
    })
    .toBe(true);
  return page.evaluate(() => [...((window as Hooked).hearthworkTest?.spoken ?? [])]);
}
