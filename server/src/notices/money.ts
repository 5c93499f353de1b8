/** Points as dollars, as the rewards center shows them: 100 points a dollar, two decimals ("$2.50"). */
export function dollars(points: number): string {
  const cents = Math.max(0, Math.round(points));
  return `$${Math.floor(cents / 100).toLocaleString('en-US')}.${String(cents % 100).padStart(2, '0')}`;
}
