// The toolkit's two looks: md, which every device but Apple's gets, and iOS's, which the app takes
// from an iPhone's user-agent. In both, in light and dark colours, every field shows its edge and
// every unchosen choice its ring, 3:1 off what lies behind it (an empty field must not read as
// plain text, nor an option as a bare label).
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  JobFormPage,
  MemberFormPage,
  type SignedIn,
  settled,
  test,
  WelcomePage,
} from './fixtures.ts';
import { edgesOf, lineContrast } from './support/contrast.ts';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
  'Version/17.5 Mobile/15E148 Safari/604.1';

interface Screen {
  name: string;
  /** Opens the screen and gives the fields and the unchosen choices to look at. */
  open: (
    page: Page,
    family: { email: string; parent: SignedIn },
  ) => Promise<{ fields: Locator[]; choices: Locator[] }>;
}

const screens: Screen[] = [
  {
    name: 'the member form',
    open: async (_page, { parent }) => {
      const form = await parent.open(MemberFormPage, 'add_member');
      await expect(form.heading('Add Family Member')).toBeVisible();
      return { fields: [form.name, form.password], choices: [form.parent, form.child] };
    },
  },
  {
    name: 'the assign form',
    open: async (_page, { parent }) => {
      const form = await parent.open(JobFormPage, 'assign_jobs');
      await expect(form.points).toBeVisible();
      await expect(form.option('Daytime')).toBeChecked();
      return {
        fields: [form.points],
        choices: [
          form.option('Evening'),
          form.option('One day'),
          form.option('Every week'),
          form.extraJob,
          form.kid('Maya'),
        ],
      };
    },
  },
  {
    name: "a member's password on the member sign-in",
    open: async (page, { email }) => {
      const welcome = new WelcomePage(page);
      await welcome.open();
      const members = await (await welcome.openLogin()).signIn(email);
      await members.member('Maya').click();
      await expect(members.password('Maya')).toBeVisible();
      // Nothing has the focus: the field's ring would stand in for its edge.
      await page.locator(':focus').evaluateAll((focused) => {
        for (const el of focused) (el as HTMLElement).blur();
      });
      return { fields: [members.password('Maya')], choices: [] };
    },
  },
];

for (const look of [
  { mode: 'md', userAgent: undefined },
  { mode: 'ios', userAgent: IPHONE },
] as const) {
  test.describe(`the ${look.mode} look`, () => {
    if (look.userAgent) test.use({ userAgent: look.userAgent });

    for (const screen of screens) {
      test(`${screen.name}: every field and unchosen choice shows its edge, light and dark`, async ({
        page,
        seededFamily,
        signedInParent,
        signedInKid: _maya,
      }) => {
        const { fields, choices } = await screen.open(page, {
          email: seededFamily.email,
          parent: signedInParent,
        });
        await expect(page.locator('html')).toHaveAttribute('mode', look.mode);
        for (const choice of choices) await expect(choice).not.toBeChecked();
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          await settled(page);
          for (const control of [...fields, ...choices]) {
            await expect(control).toBeVisible();
            // Read again while the colours may still be changing over (the toolkit eases some).
            await expect(async () => {
              const lines = await edgesOf(control);
              expect(
                Math.max(0, ...lines.map(lineContrast)),
                `${colorScheme}: ${control} edges ${lines.map((l) => `${l.what} ${lineContrast(l).toFixed(2)}`).join(', ') || 'none'}`,
              ).toBeGreaterThanOrEqual(3);
            }).toPass({ timeout: 5_000 });
          }
        }
      });
    }
  });
}
