import { readTypedText, wholeNumberIn } from '@hearthwork/protocol';
import { describe, expect, it } from 'vitest';

describe('readTypedText', () => {
  it.each([
    { typed: '  Feed the fish \n', max: 20, expected: { text: 'Feed the fish', fault: undefined } },
    { typed: ' \t\n ', max: 20, expected: { text: '', fault: 'empty' } },
    { typed: 'abcd', max: 3, expected: { text: 'abcd', fault: 'too long' } },
    // Counted as a person counts them: three emoji are three characters, not six UTF-16 units.
    { typed: ' 🐟🐟🐟 ', max: 3, expected: { text: '🐟🐟🐟', fault: undefined } },
  ])('reads "$typed" with at most $max characters', ({ typed, max, expected }) => {
    expect(readTypedText(typed, max)).toEqual(expected);
  });
});

describe('wholeNumberIn', () => {
  it.each([
    { value: '12', expected: 12 },
    { value: ' 7 ', expected: 7 },
    { value: 7, expected: 7 },
    { value: '0', expected: 0 },
    { value: '100', expected: 100 },
    { value: '007', expected: 7 },
    { value: '101', expected: undefined },
    { value: '0007', expected: undefined },
    { value: '-1', expected: undefined },
    { value: '+1', expected: undefined },
    { value: '2.5', expected: undefined },
    { value: 2.5, expected: undefined },
    { value: '1e2', expected: undefined },
    { value: 'ten', expected: undefined },
    { value: '', expected: undefined },
    { value: null, expected: undefined },
    { value: undefined, expected: undefined },
  ])('reads $value as $expected between 0 and 100', ({ value, expected }) => {
    expect(wholeNumberIn(value, 0, 100)).toBe(expected);
  });

  it('refuses a number below the least', () => {
    expect(wholeNumberIn('0', 1, 100)).toBeUndefined();
    expect(wholeNumberIn('1', 1, 100)).toBe(1);
  });
});
