/*
 * Checks the arithmetic of sliders that share one total, without drawing anything. A table replays
 * short lists of moves from a fresh state and compares the end result, and a longer run of
 * generated moves tests the rules after every step. The rule behind both is that a slider may go
 * as far as the total less what the others hold. The track width is tested separately, as a
 * percentage of the total.
 */
import { describe, expect, it } from 'vitest';
import {
  type LinkedSliders,
  linkedSliders,
  released,
  stepped,
  trackWidth,
} from '../src/views/mystore/sliders.ts';

/**
 * A move is told apart by the key it carries: `release` or `step` holds the slider's index.
 */
type Move = { release: number; to: number } | { step: number; by: 1 | -1 };

/**
 * Feeds each move the state the previous one returned, starting with fresh sliders, so the order
 * of the list matters.
 */
function play(total: number, count: number, moves: readonly Move[]): LinkedSliders {
  return moves.reduce(
    (state, move) =>
      'release' in move ? released(state, move.release, move.to) : stepped(state, move.step, move.by),
    linkedSliders(total, count),
  );
}

/**
 * Turns the sliders into parallel lists that the table can state briefly. The `remembered` field
 * is left out and so is not checked by these cases.
 */
const view = (state: LinkedSliders) => ({
  values: state.sliders.map((s) => s.value),
  maxima: state.sliders.map((s) => s.max),
  disabled: state.sliders.map((s) => s.disabled),
  remaining: state.remaining,
});

const SAVE = 0;
const SHARE = 1;
const SPEND = 2;

describe('linked sliders', () => {
  // The maxima follow from the other sliders' values. With 4 and 6 of 10 they are 10 - 6 = 4, 10 -
  // 4 = 6 and 10 - 10 = 0, and the untouched slider at 0 is disabled. A slider dragged to the full
  // total stays enabled, so that it can be moved back.
  it.each([
    {
      description: 'organising: Save dragged to all 10 leaves no room in Share and Spend',
      total: 10,
      count: 3,
      moves: [{ release: SAVE, to: 10 }],
      expected: { values: [10, 0, 0], maxima: [10, 0, 0], disabled: [false, true, true], remaining: 0 },
    },
    {
      description: 'organising: "+" on any row at 10 of 10 changes nothing',
      total: 10,
      count: 3,
      moves: [
        { release: SAVE, to: 10 },
        { step: SAVE, by: 1 },
        { step: SHARE, by: 1 },
        { step: SPEND, by: 1 },
      ],
      expected: { values: [10, 0, 0], maxima: [10, 0, 0], disabled: [false, true, true], remaining: 0 },
    },
    {
      description: 'organising: one "–" on Save gives the others room for 1 again',
      total: 10,
      count: 3,
      moves: [
        { release: SAVE, to: 10 },
        { step: SAVE, by: -1 },
      ],
      expected: { values: [9, 0, 0], maxima: [10, 1, 1], disabled: [false, false, false], remaining: 1 },
    },
    {
      description: 'organising: Save 4 then Share 6 closes Spend',
      total: 10,
      count: 3,
      moves: [
        { release: SAVE, to: 4 },
        { release: SHARE, to: 6 },
      ],
      expected: { values: [4, 6, 0], maxima: [4, 6, 0], disabled: [false, false, true], remaining: 0 },
    },
    {
      description: '"–" at 0 and "+" at the maximum change no value and leave the counter',
      total: 5,
      count: 3,
      moves: [
        { release: SHARE, to: 5 },
        { step: SAVE, by: -1 },
        { step: SHARE, by: 1 },
      ],
      expected: { values: [0, 5, 0], maxima: [0, 5, 0], disabled: [true, false, true], remaining: 0 },
    },
    {
      description: 'sharing: A at 6 of 10 leaves B and C room for 4',
      total: 10,
      count: 3,
      moves: [{ release: 0, to: 6 }],
      expected: { values: [6, 0, 0], maxima: [10, 4, 4], disabled: [false, false, false], remaining: 4 },
    },
    {
      description: 'sharing: then B at 4 closes C and leaves A its 6',
      total: 10,
      count: 3,
      moves: [
        { release: 0, to: 6 },
        { release: 1, to: 4 },
      ],
      expected: { values: [6, 4, 0], maxima: [6, 4, 0], disabled: [false, false, true], remaining: 0 },
    },
    {
      description: 'a release beyond the maximum is kept at the maximum',
      total: 8,
      count: 2,
      moves: [
        { release: 0, to: 5 },
        { release: 1, to: 7 },
      ],
      expected: { values: [5, 3], maxima: [5, 3], disabled: [false, false], remaining: 0 },
    },
  ])('$description', ({ total, count, moves, expected }) => {
    expect(view(play(total, count, moves as Move[]))).toEqual(expected);
  });

  it('a release at the value it had before changes nothing', () => {
    const before = play(10, 3, [{ release: SAVE, to: 3 }]);
    // toBe compares identity: an unchanged value must return the very same state object, not an
    // equal copy.
    expect(released(before, SAVE, 3)).toBe(before);
    expect(released(before, SHARE, 0)).toBe(before);
  });

  it('keeps every maximum at the total less the other values, whatever the moves', () => {
    // A fixed seed makes every run replay the same moves, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      // The first call gives 7 * 1103515245 + 12345, which modulo 2 ** 31 is 1282168116; modulo 30
      // that makes the first total 6.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let run = 0; run < 50; run += 1) {
      // Totals run from 0 to 29 and counts from 1 to 4, so a total of 0 and a lone slider are
      // within range.
      const total = random(30);
      const count = 1 + random(4);
      let state = linkedSliders(total, count);
      for (let move = 0; move < 40; move += 1) {
        const index = random(count);
        // Releases reach up to total + 2, past any maximum, so that the clamping is exercised too.
        state =
          random(2) === 0
            ? released(state, index, random(total + 3))
            : stepped(state, index, random(2) === 0 ? 1 : -1);
        const values = state.sliders.map((s) => s.value);
        const sum = values.reduce((a, b) => a + b, 0);
        expect(state.remaining).toBe(total - sum);
        expect(state.remaining).toBeGreaterThanOrEqual(0);
        state.sliders.forEach((slider, i) => {
          // Adding the slider's own value back leaves the total less the others: at 6, 4 and 0 of
          // 10, the first gives 10 - 10 + 6 = 6.
          expect(slider.max).toBe(total - sum + (values[i] ?? 0));
          // The moved slider keeps its state; every other one is disabled exactly when it is full.
          if (i !== index) expect(slider.disabled).toBe(slider.max === 0);
        });
      }
    }
  });

  // The last row matters most: 0 out of 0 would be NaN if simply divided, and the width has to be
  // 0.
  it.each([
    { max: 10, total: 10, width: 100 },
    { max: 4, total: 10, width: 40 },
    { max: 1, total: 3, width: 100 / 3 },
    { max: 0, total: 10, width: 0 },
    { max: 0, total: 0, width: 0 },
  ])('draws a track of maximum $max out of $total at $width%', ({ max, total, width }) => {
    // Just `max` varies between the rows. The comparison is approximate because a third of 100 has
    // no exact value in floating point.
    expect(trackWidth({ value: 0, max, remembered: 0, disabled: false }, total)).toBeCloseTo(width, 10);
  });
});
