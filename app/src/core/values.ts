// Values as the service and the toolkit's controls hand them over: ids, counts and flags arrive as
// numbers or digit texts, and a control that was never filled in has no value at all.

/** A whole number from a number or a text that begins with one; null when there is none. */
export function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isInteger(n) ? n : null;
}

/** A value as text, exactly as given: absent (undefined or null) is empty, nothing is trimmed. */
export function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
