import { afterEach, describe, expect, it, vi } from 'vitest';
import { Refusal } from '../../src/errors.ts';
import {
  configurePasswordHashing,
  hashPassword,
  PASSWORDS_BUSY,
  verifyPassword,
} from '../../src/services/passwords.ts';
import { scryptGate } from '../helpers/scrypt-gate.ts';

vi.mock('node:crypto', async (original) =>
  (await import('../helpers/scrypt-gate.ts')).gatedCrypto(await original()),
);

const cost = { N: 2 ** 10, r: 8, p: 1 };
/** One turn of the event loop: whatever can start without a hash ending has started. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/** How a hash or check ended by the next turn of the event loop: its refusal, or still going. */
const outcomeNow = async (work: Promise<unknown>) =>
  Promise.race([
    work.then(
      () => 'done',
      (err: Error) => err,
    ),
    settle().then(() => 'still going'),
  ]);

afterEach(() => {
  scryptGate.reset();
  configurePasswordHashing({ atOnce: 2, waiting: 100 });
});

describe('password hashes and checks take turns', () => {
  it('at most the allowed number run at once; the others wait, and all end with the right answer', async () => {
    configurePasswordHashing({ atOnce: 2, waiting: 10 });
    const stored = await hashPassword('right', cost);
    scryptGate.shut = true;
    const work = [
      hashPassword('a', cost),
      verifyPassword('right', stored),
      verifyPassword('wrong', stored),
      hashPassword('b', cost),
      verifyPassword('right', stored),
      hashPassword('c', cost),
    ];
    await settle();
    expect(scryptGate.held).toHaveLength(2);
    scryptGate.open();
    const [, right, wrong, , again] = await Promise.all(work);
    expect([right, wrong, again]).toEqual([true, false, true]);
    expect(scryptGate.most).toBe(2);
  });

  it('refuse one more than may wait, a check as well as a new hash, and let the waiting ones through', async () => {
    configurePasswordHashing({ atOnce: 1, waiting: 2 });
    const stored = await hashPassword('right', cost);
    scryptGate.shut = true;
    const admitted = [
      verifyPassword('right', stored),
      hashPassword('b', cost),
      verifyPassword('right', stored),
    ];
    for (const beyond of [hashPassword('c', cost), verifyPassword('right', stored)]) {
      const outcome = await outcomeNow(beyond);
      // A check refused is thrown, never answered "wrong": sign-in must not count it as a failure.
      expect(outcome).toBeInstanceOf(Refusal);
      expect(outcome).toHaveProperty('message', PASSWORDS_BUSY);
    }
    scryptGate.open();
    expect(await Promise.all(admitted)).toEqual([true, expect.stringMatching(/^scrypt\$/), true]);
    expect(scryptGate.most).toBe(1);
    // Every turn was handed back: a queue as long as allowed is taken again.
    scryptGate.shut = true;
    const next = [hashPassword('d', cost), hashPassword('e', cost), hashPassword('f', cost)];
    expect(await outcomeNow(Promise.all(next))).toBe('still going');
    scryptGate.open();
    await Promise.all(next);
  });

  it('hand the turn on when scrypt refuses a damaged record', async () => {
    configurePasswordHashing({ atOnce: 1, waiting: 10 });
    // N must be a power of two: scrypt refuses this record's parameters outright.
    const damaged = `scrypt$3$8$1$c2FsdA==$${Buffer.alloc(32, 1).toString('base64')}`;
    const [matched, hashed] = await Promise.all([verifyPassword('x', damaged), hashPassword('y', cost)]);
    expect(matched).toBe(false);
    expect(hashed).toMatch(/^scrypt\$1024\$/);
  });
});
