import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { expect, LoginFamilyPage, test, WelcomePage } from './fixtures.ts';
import { buildAppBundle } from './support/service.ts';

// The origin of the app inside Capacitor's Android shell. The shell serves the built app itself;
// here the test's browser does, so the app's calls and pictures cross origins as on a phone.
const SHELL_ORIGIN = 'https://localhost';

let deviceBuild: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  deviceBuild = await mkdtemp(join(tmpdir(), 'hearthwork-e2e-device-'));
  // A device build: told the service's address at build time, as `npm run cap:sync` is.
  buildAppBundle(deviceBuild, { VITE_SERVICE_URL: process.env.E2E_BASE_URL ?? '' });
});
test.afterAll(() => rm(deviceBuild, { recursive: true, force: true }));

test("the device build runs from the Android shell's origin: the service answers its calls and it shows the pictures", async ({
  page,
  seededFamily,
  signedInKid,
}) => {
  await page.route(`${SHELL_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    return route.fulfill({ path: join(deviceBuild, normalize(path === '/' ? '/index.html' : path)) });
  });
  // On a phone the service is a public address; here it is on this computer, which Chromium lets
  // a page of another origin reach only with the person's permission.
  await page.context().grantPermissions(['local-network-access'], { origin: SHELL_ORIGIN });
  const refused: string[] = [];
  page.on('requestfailed', (request) => refused.push(`${request.url()}: ${request.failure()?.errorText}`));

  await page.goto(`${SHELL_ORIGIN}/`);
  const welcome = new WelcomePage(page);
  await welcome.expectShown();
  await (await welcome.openLogin()).signIn(seededFamily.email);
  const list = new LoginFamilyPage(page);
  await list.expectShown();
  // The pictures come from the service's origin, as plain <img> elements.
  for (const name of [seededFamily.parent.first_name, signedInKid.member.first_name]) {
    const picture = list.picture(name);
    await expect(picture).toHaveAttribute('src', new RegExp(`^${process.env.E2E_BASE_URL}/pictures/`));
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), name)
      .toBeGreaterThan(0);
  }
  await list.signIn(signedInKid.member.first_name, signedInKid.password);
  await list.expectFragment('jobs');
  await expect(list.sideMenu().name).toHaveText(signedInKid.member.first_name);
  expect(refused).toEqual([]);
});
