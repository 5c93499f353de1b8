import { describe, expect, it } from 'vitest';
import { pricePoints } from '../../src/services/rewards.retail.ts';

describe('pricePoints: a product price as the suggested price of its reward', () => {
  it.each([
    { price: '19.99', points: 1999 },
    { price: '24.5', points: 2450 },
    { price: '7', points: 700 },
    { price: '0.05', points: 5 },
    // No reward may cost more than 100,000 points; the parent may still type less.
    { price: '1499.99', points: 100_000 },
    { price: '', points: 0 },
    { price: '$5.00', points: 0 },
    { price: '5.999', points: 0 },
  ])('$price → $points', ({ price, points }) => {
    expect(pricePoints(price)).toBe(points);
  });
});
