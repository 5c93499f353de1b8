// Money as the points store and the earned rewards show it: 100 points are one dollar.

/** `points` as dollars with exactly two decimals: 5 → "0.05", 250 → "2.50". */
export function dollars(points: number): string {
  const cents = Math.max(0, Math.round(points));
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** `points` as a money text: 250 → "$2.50", 0 → "$0.00". */
export function moneyText(points: number): string {
  return `$${dollars(points)}`;
}

/** What the Save jar earned this month, as the Save screen says it ("Interest: +12"); nothing for none. */
export const interestText = (points: number | undefined): string =>
  points && points > 0 ? `Interest: +${points}` : '';
