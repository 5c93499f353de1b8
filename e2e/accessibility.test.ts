// Every screen of both roles, its dialogs and the open side menu, checked by axe-core in the
// device's light and dark colours.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { routes } from '../app/src/shell/routes.ts';
import { expect, furnish, member, Shell, scenes, settled, showScene, startRoute, test } from './fixtures.ts';

/** Serious and critical findings, each with where it was found, for a readable failure. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The app's viewport fixes its scale, as a native app's web view does; the device's text size,
  // which the sizes in rem follow, is how its users enlarge it.
  const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

test.describe('accessibility of every screen', () => {
  test('the scenes show every screen of the route table, each to a member it is for', () => {
    const ids = {
      email: '',
      kidId: 1,
      parentId: 2,
      taskId: 3,
      shareId: 4,
      familyId: 5,
      customId: 6,
      retailId: 7,
    };
    const shown = new Set<string>();
    for (const scene of scenes) {
      const { route } = startRoute(scene, ids);
      const screen = scene.shows ?? (route && 'screen' in route ? route.screen : 'WelcomeView');
      shown.add(screen);
      const as = member(scene, ids);
      if (route && 'role' in route) expect(as, scene.name).toBe(route.role);
    }
    const screens = routes.flatMap((route) => ('screen' in route ? [route.screen] : []));
    expect(screens.filter((screen) => !shown.has(screen))).toEqual([]);
  });

  for (const scene of scenes) {
    test(`${scene.name}, light and dark`, async ({
      page,
      api,
      seededFamily,
      signedInParent,
      signedInKid,
    }) => {
      const furnished = await furnish(api, seededFamily, signedInParent, signedInKid);
      await showScene(page, scene, furnished, { parent: signedInParent, kid: signedInKid });
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        await settled(page);
        expect(await seriousViolations(page), `${colorScheme} colours`).toEqual([]);
      }
    });
  }
});

/** The control that has the keyboard's focus and whether it, or the part the toolkit draws, shows a ring. */
function focusRing(page: Page): Promise<{ control: string; ring: boolean } | null> {
  return page.evaluate(() => {
    let deepest = document.activeElement;
    while (deepest?.shadowRoot?.activeElement) deepest = deepest.shadowRoot.activeElement;
    if (!deepest || deepest === document.body) return null;
    const candidates: Element[] = [];
    for (let el: Element | null = deepest; el; ) {
      candidates.push(el);
      const root = el.getRootNode();
      el = el.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      if (el?.matches('.app-page, ion-modal, body')) break;
    }
    const control = candidates.find((el) => el.tagName.startsWith('ION-')) ?? deepest;
    const ring = candidates.some((el) => {
      const style = getComputedStyle(el);
      return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
    });
    return {
      control: `${control.tagName.toLowerCase()} "${(control.textContent ?? '').trim().slice(0, 30)}"`,
      ring,
    };
  });
}

test.describe('keyboard focus', () => {
  for (const screen of [
    { as: 'parent', fragment: 'assign_jobs', heading: 'Assign Jobs' },
    { as: 'parent', fragment: 'settings', heading: 'Account Settings' },
    { as: 'kid', fragment: 'mystore/organize', heading: 'Organize Points' },
  ] as const) {
    test(`every control the keyboard reaches on ${screen.fragment} shows a ring, a tap leaves none`, async ({
      page,
      api,
      signedInParent,
      signedInKid,
    }) => {
      await api.setPoints(signedInParent.session, signedInKid.member, 20);
      await (screen.as === 'kid' ? signedInKid : signedInParent).open(Shell, screen.fragment);
      await expect(page.getByRole('heading', { name: screen.heading })).toBeVisible();
      await settled(page);
      let stops = 0;
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const focused = await focusRing(page);
        if (!focused) continue;
        stops += 1;
        // The toolkit marks a focused field a moment after the focus arrives.
        await expect
          .poll(async () => (await focusRing(page))?.ring, { message: `ring on ${focused.control}` })
          .toBe(true);
      }
      expect(stops).toBeGreaterThan(5);

      const control = page
        .locator('.content-area')
        .getByRole('button')
        .or(page.getByRole('checkbox'))
        .first();
      await control.tap();
      expect((await focusRing(page))?.ring ?? false).toBe(false);
    });
  }
});
