// Every screen of both roles, its dialogs and the open side menu, checked by axe-core in the
// device's light and dark colours.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { routes } from '../app/src/shell/routes.ts';
import {
  assignByApi,
  expect,
  furnish,
  JobFormPage,
  member,
  Shell,
  ShiftJobsPage,
  scenes,
  settled,
  showScene,
  startRoute,
  test,
} from './fixtures.ts';
import { focusRings, lineContrast } from './support/contrast.ts';

/** Serious and critical findings, each with where it was found, for a readable failure. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The app's viewport fixes its scale, as a native app's web view does; the device's text size,
  // which the sizes in rem follow, is how its users enlarge it.
  const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  // Findings of lower impact are dropped here. The list has one line per offending element, not
  // per rule, so a single rule broken by three buttons gives three lines, and an empty list is the
  // passing result.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

test.describe('accessibility of every screen', () => {
  // This test drives no browser page: it compares the scene table with the route table, so a
  // screen added to the routes without a scene fails here instead of silently going unchecked
  // below.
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
      // A scene's own `shows` wins over its route, for scenes whose start route is not the screen
      // they end on. A scene with no route, or with a route that names no screen, counts as
      // showing WelcomeView.
      const screen = scene.shows ?? (route && 'screen' in route ? route.screen : 'WelcomeView');
      shown.add(screen);
      const as = member(scene, ids);
      // Routes without a role are skipped; for the others the member the scene signs in must have
      // the route's role.
      if (route && 'role' in route) expect(as, scene.name).toBe(route.role);
    }
    const screens = routes.flatMap((route) => ('screen' in route ? [route.screen] : []));
    // Only the direction from routes to scenes is checked, and a failure lists the missing screens
    // by name. A scene showing something outside the route table does not fail.
    expect(screens.filter((screen) => !shown.has(screen))).toEqual([]);
  });

  // The tests are generated while the file loads, one per scene. Scene names therefore have to
  // differ, because Playwright refuses two tests with the same title in one file.
  for (const scene of scenes) {
    test(`${scene.name}, light and dark`, async ({
      page,
      api,
      seededFamily,
      signedInParent,
      signedInKid,
    }) => {
      // The order matters: the family is furnished first, the scene's own preparation builds on
      // that, and the viewport is set before the screen opens so that it is laid out at that size
      // from the start.
      const furnished = await furnish(api, seededFamily, signedInParent, signedInKid);
      await scene.prepare?.({ api, family: seededFamily, parent: signedInParent });
      if (scene.viewport) await page.setViewportSize(scene.viewport);
      await showScene(page, scene, furnished, { parent: signedInParent, kid: signedInKid });
      for (const colorScheme of ['light', 'dark'] as const) {
        // The screen is not reopened between the two schemes; only the emulated preference
        // changes, so the second pass examines the same screen in the state the first one left.
        await page.emulateMedia({ colorScheme });
        await settled(page);
        expect(await seriousViolations(page), `${colorScheme} colours`).toEqual([]);
      }
    });
  }
});

/** The control that has the keyboard's focus and whether it, or the part the toolkit draws, shows a ring. */
function focusRing(page: Page): Promise<{ control: string; ring: boolean } | null> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data: a description of the control instead of the element itself.
  return page.evaluate(() => {
    let deepest = document.activeElement;
    // At a shadow root `document.activeElement` names only the host, so the loop descends through
    // each open root to the element that really holds the focus.
    while (deepest?.shadowRoot?.activeElement) deepest = deepest.shadowRoot.activeElement;
    if (!deepest || deepest === document.body) return null;
    const candidates: Element[] = [];
    // Climbs from the focused element outwards, stepping from the top of a shadow root to its
    // host. It breaks before the page, modal or body is added, so an outline on such a container
    // is never taken for the control's own ring.
    for (let el: Element | null = deepest; el; ) {
      candidates.push(el);
      const root = el.getRootNode();
      el = el.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      if (el?.matches('.app-page, ion-modal, body')) break;
    }
    // The nearest toolkit element names the control in failure messages, since the focused part
    // inside its shadow root would say little.
    const control = candidates.find((el) => el.tagName.startsWith('ION-')) ?? deepest;
    const ring = candidates.some((el) => {
      const style = getComputedStyle(el);
      // The computed width is in pixels, so "2px" parses to 2 and passes while "1px" fails. Only
      // outlines count; a ring drawn as a border or shadow would be reported as missing.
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
        // Focus may rest on the body or nowhere between controls; such a press is neither checked
        // nor counted.
        if (!focused) continue;
        stops += 1;
        // The toolkit marks a focused field a moment after the focus arrives.
        await expect
          .poll(async () => (await focusRing(page))?.ring, { message: `ring on ${focused.control}` })
          .toBe(true);
      }
      // Without this minimum, a screen on which Tab reached nothing would pass with no ring ever
      // checked. Stops are counted per key press, so a control reached twice counts twice.
      expect(stops).toBeGreaterThan(5);

      const control = page
        .locator('.content-area')
        .getByRole('button')
        .or(page.getByRole('checkbox'))
        .first();
      await control.tap();
      // If the tap leaves nothing focused, the result is null and counts as no ring.
      expect((await focusRing(page))?.ring ?? false).toBe(false);
    });
  }

  /** Tabs until the focus is inside `target`. */
  async function tabInto(page: Page, target: Locator): Promise<void> {
    const shell = new Shell(page);
    // Focus is tested before each press, so a target that already holds it costs no key. After 30
    // presses the loop gives up and the expectation below reports the target.
    for (let i = 0; i < 30 && !(await shell.holdsFocus(target)); i++) await page.keyboard.press('Tab');
    expect(await shell.holdsFocus(target), `the keyboard reaches ${target}`).toBe(true);
  }

  /** The focused control shows a ring that nothing cuts off, 3:1 off what lies around it. */
  async function expectClearRing(page: Page, what: string): Promise<void> {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await settled(page);
      // Read again while the colours may still be changing over (the toolkit eases its backgrounds).
      await expect(async () => {
        const rings = await focusRings(page);
        const seen = rings.filter((ring) => !ring.clipped);
        // One unclipped ring of sufficient contrast is enough: with ratios 1.80 and 4.20 the
        // maximum 4.20 passes, but if the second is cut off, 1.80 fails. The leading 0 makes an
        // empty list fail as 0 instead of -Infinity. The message still lists the clipped rings.
        expect(
          Math.max(0, ...seen.map(lineContrast)),
          `${what}, ${colorScheme}: ${rings.map((r) => `${r.what}${r.clipped ? ' (cut off)' : ''} ${lineContrast(r).toFixed(2)}`).join(', ') || 'no ring'}`,
        ).toBeGreaterThanOrEqual(3);
      }).toPass({ timeout: 5_000 });
    }
    // Back to light, so that whatever the calling test does next starts from the same colours as
    // before.
    await page.emulateMedia({ colorScheme: 'light' });
  }

  test("a kid's job row and a menu entry show a clear ring", async ({
    page,
    api,
    signedInParent,
    signedInKid,
  }) => {
    await assignByApi(api, signedInParent.session, [signedInKid.member.id]);
    const jobs = await signedInKid.open(ShiftJobsPage, 'jobs/daytime');
    await expect(jobs.job('Make bed')).toBeVisible();
    await settled(page);
    await tabInto(page, page.locator('.job-row'));
    await expectClearRing(page, "the kid's job row");

    const menu = jobs.sideMenu();
    await menu.open();
    await settled(page);
    await tabInto(page, menu.entry('Evening Jobs'));
    await expectClearRing(page, 'a menu entry');
  });

  test('a row of the job list and the daily summary show a clear ring', async ({
    page,
    signedInParent,
    signedInKid: _maya,
  }) => {
    const form = await signedInParent.open(JobFormPage, 'assign_jobs');
    await form.browseJobs.click();
    await expect(form.jobList.getByText('Select Job')).toBeVisible();
    await settled(page);
    // The index counts from zero, so this is the second item of the list.
    await tabInto(page, form.jobList.getByRole('listitem').nth(1));
    await expectClearRing(page, 'a row of the job list');
    await page.keyboard.press('Escape');
    // The list must be gone before moving on, or the Tab presses for the summary could still land
    // inside it.
    await expect(form.jobList).toBeHidden();

    await form.setFragment('daily_summary');
    await expect(page.getByRole('heading', { name: "Today's Jobs Summary" })).toBeVisible();
    await settled(page);
    await tabInto(page, page.getByRole('region', { name: "Today's Jobs Summary" }));
    await expectClearRing(page, 'the daily summary');
  });
});
