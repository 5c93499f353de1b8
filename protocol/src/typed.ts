// How a field a person typed is read: the same rules on the screens and in the service, so that
// neither takes what the other refuses.

/**
 * The characters of a text as a person counts them: code points, not UTF-16 units, so that an
 * emoji counts once.
 */
export const characterCount = (text: string): number => [...text].length;

/** Why a typed text cannot be kept: nothing is left once trimmed, or it has too many characters. */
export type TextFault = 'empty' | 'too long';

/**
 * A typed text as it is kept, without the blanks and line breaks around it, and its fault when it
 * is empty or has more than `max` characters (`characterCount`).
 */
export function readTypedText(typed: string, max: number): { text: string; fault: TextFault | undefined } {
  const text = typed.trim();
  if (text === '') return { text, fault: 'empty' };
  return { text, fault: characterCount(text) > max ? 'too long' : undefined };
}

/**
 * A whole number from `min` to `max`, sent as a number or as the digits a person typed (blanks
 * around them allowed); undefined for anything else: a sign, a fraction, a word, an empty field.
 * No more digits are read than `max` has, so a long run of zeros in front is refused, not read.
 */
export function wholeNumberIn(
  value: number | string | null | undefined,
  min: number,
  max: number,
): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  if (!/^[0-9]+$/.test(text) || text.length > String(max).length) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}
