// Every screen, dialog and menu of the scenes' table on the narrowest phone, with the device's text
// at 100 and at 200 %, and on a common phone with 200 % text: nothing runs off the side, no control
// covers another or is smaller than a finger, no word is broken in the middle and no text is cut
// off. Each pass leaves screenshots in the test's output folder.
import { CUSTOM_JOB_ID } from '@hearthwork/protocol';
import type { Page, TestInfo } from '@playwright/test';
import {
  type Api,
  expect,
  type Family,
  furnish,
  type Session,
  Shell,
  SideMenu,
  scenes,
  settled,
  showScene,
  test,
} from './fixtures.ts';

const NARROW = { width: 320, height: 640 };

/** The phones the screens are looked at on, one after the other in one visit. */
const passes = [
  { name: '320 px wide', viewport: NARROW, textScale: 1 },
  { name: '320 px wide, 200 % text', viewport: NARROW, textScale: 2 },
  { name: '390 px wide, 200 % text', viewport: { width: 390, height: 844 }, textScale: 2 },
];

/** A kid with a long name, and for Maya a custom job with a long name of long words. */
async function furnishLongWords(api: Api, family: Family, parent: Session, kid: number): Promise<void> {
  await api.addKid(family, parent, 'Maximiliana', 'max-pw');
  await api.data('jobs/add_job', {
    auth_key: parent.authKey,
    job_id: String(CUSTOM_JOB_ID),
    job_name: 'Water the strawberries and sunflowers',
    points: '5',
    task_type_id: '1',
    recur_type: 'everyday',
    extra_job: false,
    start_date: '',
    login_id: { 0: String(kid) },
    week_day: {},
  });
}

/** What is in front, as a selector's match: an open dialog or the open menu, else the screen. */
const FRONT = [
  'ion-alert:not(.overlay-hidden)',
  'ion-modal:not(.overlay-hidden)',
  'ion-menu.show-menu',
  '.app-page',
];

/**
 * What a person would see go wrong on `area` (none: what is in front): each finding names its
 * element. The controls are the toolkit's and the page's own, each counted once (not the parts
 * inside one).
 */
function layoutFaults(page: Page, area?: string): Promise<string[]> {
  return page.evaluate(
    ({ area, front }) => {
      const root = area
        ? document.querySelector(area)
        : front.map((selector) => document.querySelector(selector)).find((el) => el);
      if (!root) return [`nothing shown at ${area ?? front.join(', ')}`];
      const faults: string[] = [];
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      // Text for screen readers only is clipped away whole: nobody sees it cut off.
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return (
          r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && style.clipPath !== 'inset(50%)'
        );
      };
      const width = document.documentElement.clientWidth;
      // The parent a box is drawn in: through the slots and shadow roots of the toolkit's controls.
      const drawnIn = (el: Element): Element | null => {
        const parent = el.assignedSlot ?? el.parentElement;
        if (parent) return parent;
        const root = el.getRootNode();
        return root instanceof ShadowRoot ? root.host : null;
      };
      // The part of a box a person sees: what its scrolling and clipping ancestors let through.
      const seen = (el: Element) => {
        const r = el.getBoundingClientRect();
        let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
        for (let up = drawnIn(el); up; up = drawnIn(up)) {
          if (getComputedStyle(up).overflow === 'visible') continue;
          const c = up.getBoundingClientRect();
          [left, top, right, bottom] = [
            Math.max(left, c.left),
            Math.max(top, c.top),
            Math.min(right, c.right),
            Math.min(bottom, c.bottom),
          ];
        }
        return { left, top, right, bottom };
      };

      // The page and what the toolkit draws inside its controls (their open shadow roots).
      const all = (from: ParentNode): Element[] =>
        [...from.querySelectorAll('*')].flatMap((el) => [el, ...(el.shadowRoot ? all(el.shadowRoot) : [])]);
      for (const el of all(root)) {
        if (!shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.left < -0.5 || r.right > width + 0.5) faults.push(`runs off the side: ${name(el)}`);
        const style = getComputedStyle(el);
        const hasText = el.textContent?.trim() || el.querySelector('slot');
        if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && hasText)
          faults.push(`text cut off: ${name(el)}`);
      }

      const controlTags = [
        'ion-button, ion-checkbox, ion-radio, ion-toggle, ion-input, ion-textarea, ion-range',
        'ion-item[button], ion-item[href], select, textarea, a[href], button, [role="button"]',
      ].join(', ');
      const controls = [...root.querySelectorAll(controlTags)].filter(
        (el) => shown(el) && !el.parentElement?.closest(controlTags),
      );
      for (const el of controls) {
        const r = el.getBoundingClientRect();
        if (r.width < 44 || r.height < 44)
          faults.push(`smaller than 44 x 44: ${name(el)} ${r.width}x${r.height}`);
      }
      // Controls a scroll area has moved out of sight (under the header, say) cover nothing.
      const boxes = controls.map((el) => ({ el, r: seen(el) }));
      boxes.forEach((a, i) => {
        for (const b of boxes.slice(i + 1)) {
          const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (x > 0.5 && y > 0.5) faults.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
        }
      });

      // A word broken across lines has parts on two lines. A name that people type may break where
      // the style says so (which it does only where the name is longer than its line), on a line at
      // least half the screen wide: not one squeezed beside something else.
      const lineWidth = (el: Element) => {
        let block: Element | null = el;
        while (block && getComputedStyle(block).display.startsWith('inline')) block = drawnIn(block);
        return block?.clientWidth ?? 0;
      };
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        const mayBreak =
          !!parent && getComputedStyle(parent).overflowWrap === 'anywhere' && lineWidth(parent) >= width / 2;
        const text = node.textContent ?? '';
        // A line may end after a hyphen, as in "e-mail".
        for (const word of text.matchAll(/[^\s-]+-*/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          const tops = new Set(rects.map((r) => Math.round(r.top)));
          if (tops.size > 1 && !mayBreak) faults.push(`word broken: "${word[0]}"`);
        }
      }
      return faults;
    },
    { area, front: FRONT },
  );
}

/**
 * The phone's width and the device's text size (the root size every rem of the app follows). An
 * open menu measured how far it pushes the page as it opened, so it opens anew, as it would after
 * the change.
 */
async function lookAs(page: Page, pass: (typeof passes)[number]): Promise<void> {
  await page.setViewportSize(pass.viewport);
  await page.evaluate(
    (size) => {
      document.documentElement.style.fontSize = size;
    },
    `${pass.textScale * 100}%`,
  );
  const menu = new SideMenu(page);
  if (await menu.logout.isVisible()) {
    await new Shell(page).menuButton.click();
    await expect(menu.logout).toBeHidden();
    await menu.open();
  }
}

/** Screenshots of what is in front, at its top and scrolled to its end, for a person to look at. */
async function screenshots(page: Page, testInfo: TestInfo, label: string): Promise<void> {
  const scroll = (to: 'top' | 'end') =>
    page.evaluate(
      async ({ to, front }) => {
        const shown = front.map((selector) => document.querySelector(selector)).find((el) => el);
        // A screen's or dialog's content area, or the menu's own scrolling container.
        const content = shown?.querySelector('ion-content') as
          | (HTMLElement & { getScrollElement(): Promise<HTMLElement> })
          | null
          | undefined;
        const scroller = content
          ? await content.getScrollElement()
          : shown?.querySelector('.side-menu-container');
        scroller?.scrollTo({ top: to === 'end' ? scroller.scrollHeight : 0, behavior: 'instant' });
      },
      { to, front: FRONT },
    );
  await page.screenshot({ path: testInfo.outputPath(`${label}-top.png`) });
  await scroll('end');
  await page.screenshot({ path: testInfo.outputPath(`${label}-end.png`) });
  await scroll('top');
}

test.describe('every screen on a narrow phone and with large text', () => {
  for (const scene of scenes) {
    test(scene.name, async ({ page, api, seededFamily, signedInParent, signedInKid }, testInfo) => {
      await furnishLongWords(api, seededFamily, signedInParent.session, signedInKid.member.id);
      const furnished = await furnish(api, seededFamily, signedInParent, signedInKid);
      await scene.prepare?.({ api, family: seededFamily, parent: signedInParent });
      await page.setViewportSize(NARROW);
      await showScene(page, scene, furnished, { parent: signedInParent, kid: signedInKid });
      const faults: string[] = [];
      for (const pass of passes) {
        await lookAs(page, pass);
        await settled(page);
        faults.push(...(await layoutFaults(page)).map((fault) => `${pass.name}: ${fault}`));
        await screenshots(page, testInfo, `${pass.viewport.width}-${pass.textScale}x`);
      }
      expect(faults).toEqual([]);
    });
  }
});

test.describe('touch targets', () => {
  const areas = [
    { name: 'the settings toggles', fragment: 'settings', heading: 'Account Settings' },
    {
      name: "the custom rewards' Edit and Del",
      fragment: 'custom_rewards',
      heading: 'Custom Rewards Settings',
    },
    { name: 'the extra-job box', fragment: 'assign_jobs', heading: 'Assign Jobs' },
    { name: "the menu's Logout", fragment: 'daily_summary', heading: "Today's Jobs Summary", menu: true },
  ];
  for (const area of areas) {
    test(`${area.name} are at least 44 x 44 and clear of each other`, async ({
      page,
      api,
      signedInParent,
    }) => {
      await api.data('rewards/create_custom_reward', {
        auth_key: signedInParent.session.authKey,
        name: 'Sticker book',
        description: '',
        points: '8',
        file_photo: '',
      });
      await signedInParent.open(Shell, area.fragment);
      await expect(page.getByRole('heading', { name: area.heading })).toBeVisible();
      const menu = new SideMenu(page);
      if (area.menu) await menu.open();
      await settled(page);
      expect(await layoutFaults(page, area.menu ? '#nav-panel' : '.app-page')).toEqual([]);
    });
  }
});
