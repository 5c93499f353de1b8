// Values as the toolkit's controls hand them over: a control that was never filled in has no value
// at all.

/** A value as text, exactly as given: absent (undefined or null) is empty, nothing is trimmed. */
export function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
