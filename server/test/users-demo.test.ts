import { afterEach, describe, expect, it } from 'vitest';
import {
  demoCredentials,
  exposedDemoWarning,
  seedDemoFamily,
  seedDemoOnFirstStart,
} from '../src/demo/demo.service.ts';
import { createTestApp, dataOf, post, type TestApp } from './helpers/app.ts';
import { loginBody, newFamily, signIn } from './helpers/members.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('demo family', () => {
  it('is made on the first start with two kids with photos, and signs in with the printed passwords', async () => {
    t = await createTestApp();
    const printed = await seedDemoOnFirstStart(t.db, t.config);
    expect(printed).toContain('demo@hearthwork.local');
    expect(printed).toContain('"hearthwork"');
    expect(printed).toContain('"1234"');

    const login = await post(t.app, 'users/email_login', { email: 'Demo@Hearthwork.local' });
    const { family_id, family_key } = login.body.data;
    const members = (await post(t.app, 'users/get_family', { family_id, family_key })).body.data;
    expect(
      members.map((m: { first_name: string; is_parent: string }) => [m.first_name, m.is_parent]),
    ).toEqual([
      ['Alex', '1'],
      ['Maya', '0'],
      ['Leo', '0'],
    ]);
    for (const kid of members.slice(1)) {
      expect(kid.photo).toMatch(/^[0-9a-f]{32}\.jpg$/);
      const picture = await t.app.inject({ method: 'GET', url: new URL(kid.photo_url).pathname });
      expect(picture).toMatchObject({ statusCode: 200, headers: { 'content-type': 'image/jpeg' } });
      expect(
        (await post(t.app, 'users/family_login', await loginBody(t.app, kid.id, '1234'))).body.data.is_parent,
      ).toBe('0');
    }
    const parent = await post(
      t.app,
      'users/family_login',
      await loginBody(t.app, members[0].id, 'hearthwork'),
    );
    expect(parent.body.data.is_parent).toBe('1');
  });

  it('takes its address and passwords from the settings', async () => {
    t = await createTestApp();
    const demo = {
      enabled: true,
      email: 'try@example.org',
      parentPassword: 'p-setting',
      kidPassword: 'k-setting',
    };
    const made = await seedDemoFamily(t.db, { ...t.config, demo });
    expect(made && demoCredentials({ demo }, made)).toMatch(
      /try@example\.org[\s\S]*"p-setting"[\s\S]*"k-setting"/,
    );
    expect(made?.kids.map((k) => k.first_name)).toEqual(['Maya', 'Leo']);
  });

  it('is not made when the database has a family, when switched off, or a second time', async () => {
    t = await createTestApp();
    expect(
      await seedDemoOnFirstStart(t.db, { ...t.config, demo: { ...t.config.demo, enabled: false } }),
    ).toBeNull();
    await newFamily(t.app);
    expect(await seedDemoOnFirstStart(t.db, t.config)).toBeNull();
    expect(await seedDemoFamily(t.db, t.config)).not.toBeNull();
    expect(await seedDemoFamily(t.db, t.config)).toBeNull();
    const holders = await t.db
      .selectFrom('members')
      .select('id')
      .where('email', '=', 'demo@hearthwork.local')
      .execute();
    expect(holders).toHaveLength(1);
  });
});

describe('a service that listens beyond this machine', () => {
  it.each([
    { host: '0.0.0.0', demo: 'as made', warns: true },
    { host: '192.0.2.10', demo: 'as made', warns: true },
    { host: '::', demo: 'as made', warns: true },
    { host: '127.0.0.1', demo: 'as made', warns: false },
    { host: '::1', demo: 'as made', warns: false },
    { host: 'localhost', demo: 'as made', warns: false },
    { host: '0.0.0.0', demo: "with a parent's password of its own", warns: false },
    { host: '0.0.0.0', demo: 'not made', warns: false },
  ])('on $host, with the demo family $demo, warns: $warns', async ({ host, demo, warns }) => {
    t = await createTestApp();
    await newFamily(t.app);
    if (demo !== 'not made') {
      const made = await seedDemoFamily(t.db, t.config);
      if (!made) throw new Error('no demo family');
      if (demo !== 'as made') {
        const key = await signIn(t.app, made.parent.id, t.config.demo.parentPassword);
        const own = {
          user_id: made.parent.id,
          name: 'Alex',
          password: 'ours-alone',
          is_parent: '1',
          points: '0',
        };
        dataOf(await post(t.app, 'users/edit_member', { ...own, file_photo: '', auth_key: key }));
      }
    }
    const warning = await exposedDemoWarning(t.db, { ...t.config, host });
    if (!warns) expect(warning).toBeNull();
    else
      for (const named of [`on ${host},`, 'demo@hearthwork.local', 'HOST']) expect(warning).toContain(named);
  });
});
