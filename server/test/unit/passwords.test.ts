import { describe, expect, it } from 'vitest';
import { hashPassword, isWeakerThan, PASSWORD_COST, verifyPassword } from '../../src/services/passwords.ts';

describe('password hashes', () => {
  it('are made with scrypt at N = 2^17, r = 8, p = 1, and check only the password they were made from', async () => {
    const stored = await hashPassword('correct horse');
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[\w+/=]+\$[\w+/=]+$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horse ', stored)).toBe(false);
  });

  it.each([
    { made: 'scrypt$32768$8$1$c2FsdA==$aGFzaA==', weaker: true },
    { made: 'scrypt$131072$4$1$c2FsdA==$aGFzaA==', weaker: true },
    { made: 'scrypt$131072$8$1$c2FsdA==$aGFzaA==', weaker: false },
    { made: 'scrypt$262144$8$1$c2FsdA==$aGFzaA==', weaker: false },
    { made: 'not a hash of ours', weaker: false },
  ])('count $made as weaker than the current cost: $weaker', ({ made, weaker }) => {
    // The test records carry a short hash; only their parameters are read.
    const record = made.replace('aGFzaA==', Buffer.alloc(32, 1).toString('base64'));
    expect(isWeakerThan(record, PASSWORD_COST)).toBe(weaker);
  });
});
