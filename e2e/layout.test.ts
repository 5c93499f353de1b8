// The kid's jobs and the assign screen on the narrowest phone and with the device's text at 200 %:
// nothing runs off the side, no control covers another or is smaller than a finger, no word is
// broken in the middle and no text is cut off. Each pass leaves screenshots in its output folder.
import { CUSTOM_JOB_ID } from '@hearthwork/protocol';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { type Api, expect, type Session, Shell, SideMenu, type SignedIn, settled, test } from './fixtures.ts';

const passes = [
  { name: '320 px wide', viewport: { width: 320, height: 640 }, textScale: 1 },
  { name: '200 % text', viewport: { width: 390, height: 844 }, textScale: 2 },
];

const screens = [
  { name: "the kid's jobs", as: 'kid', fragment: 'jobs/daytime', heading: 'Daytime Jobs' },
  { name: 'the assign screen', as: 'parent', fragment: 'assign_jobs', heading: 'Assign Jobs' },
] as const;

/** A kid's daytime jobs, one of them with a long name of long words. */
async function assignJobs(api: Api, parent: Session, kid: number): Promise<void> {
  const jobs: [string, string][] = [
    ['1', ''],
    [String(CUSTOM_JOB_ID), 'Water the strawberries and sunflowers'],
  ];
  for (const [job_id, job_name] of jobs) {
    await api.data('jobs/add_job', {
      auth_key: parent.authKey,
      job_id,
      job_name,
      points: '5',
      task_type_id: '1',
      recur_type: 'everyday',
      extra_job: false,
      start_date: '',
      login_id: { 0: String(kid) },
      week_day: {},
    });
  }
}

/**
 * What a person would see go wrong on the shown screen: each finding names its element. The
 * controls are the toolkit's and the page's own, each counted once (not the parts inside one).
 */
function layoutFaults(area: Locator): Promise<string[]> {
  return area.evaluate((root) => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const width = document.documentElement.clientWidth;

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

    const controlTags = 'ion-button, ion-checkbox, ion-radio, ion-toggle, ion-input, select, a[href], button';
    const controls = [...root.querySelectorAll(controlTags)].filter(
      (el) => shown(el) && !el.parentElement?.closest(controlTags),
    );
    const boxes = controls.map((el) => ({ el, r: el.getBoundingClientRect() }));
    for (const { el, r } of boxes) {
      if (r.width < 44 || r.height < 44)
        faults.push(`smaller than 44 x 44: ${name(el)} ${r.width}x${r.height}`);
    }
    boxes.forEach((a, i) => {
      for (const b of boxes.slice(i + 1)) {
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 0.5 && y > 0.5) faults.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
      }
    });

    // A word broken across lines has parts on two lines; names and other unbroken text that people
    // type may break where the style says so.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement && getComputedStyle(node.parentElement).overflowWrap === 'anywhere') continue;
      const text = node.textContent ?? '';
      for (const word of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) faults.push(`word broken: "${word[0]}"`);
      }
    }
    return faults;
  });
}

/** Screenshots of the screen's top and of its end, for a person to look at. */
async function screenshots(page: Page, testInfo: TestInfo, label: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${label}-top.png`) });
  await page.evaluate(async () => {
    const content = document.querySelector('.app-page ion-content') as HTMLElement & {
      scrollToBottom(duration?: number): Promise<void>;
    };
    await content.scrollToBottom(0);
  });
  await page.screenshot({ path: testInfo.outputPath(`${label}-end.png`) });
}

test.describe('narrow screens and large text', () => {
  for (const pass of passes) {
    for (const screen of screens) {
      test(`${screen.name}, ${pass.name}`, async ({
        page,
        api,
        seededFamily,
        signedInParent,
        signedInKid,
      }, testInfo) => {
        await api.addKid(seededFamily, signedInParent.session, 'Maximiliana', 'max-pw');
        await assignJobs(api, signedInParent.session, signedInKid.member.id);
        await page.setViewportSize(pass.viewport);
        // The device's text size: the root size every rem of the app follows.
        await page.addInitScript((scale) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = `${scale * 100}%`;
          });
        }, pass.textScale);
        const member: SignedIn = screen.as === 'kid' ? signedInKid : signedInParent;
        await member.open(Shell, screen.fragment);
        await expect(page.getByRole('heading', { name: screen.heading })).toBeVisible();
        await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
        expect(await layoutFaults(page.locator('.app-page'))).toEqual([]);
        await screenshots(
          page,
          testInfo,
          `${screen.fragment.replace('/', '-')}-${pass.viewport.width}-${pass.textScale}x`,
        );
      });
    }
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
      expect(await layoutFaults(area.menu ? menu.root : page.locator('.app-page'))).toEqual([]);
    });
  }
});
