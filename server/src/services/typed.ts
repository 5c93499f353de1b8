import { readTypedText } from '@hearthwork/protocol';
import { Refusal } from '../errors.ts';

/** The refusals of one text field; a field without `empty` may be left empty. */
export interface TextRefusals {
  empty?: string;
  tooLong: string;
}

/** A typed text as it is kept (see protocol's `readTypedText`), or the field's refusal. */
export function keptText(typed: string, max: number, refusals: TextRefusals): string {
  const { text, fault } = readTypedText(typed, max);
  if (fault === 'too long') throw new Refusal(refusals.tooLong);
  if (fault === 'empty' && refusals.empty !== undefined) throw new Refusal(refusals.empty);
  return text;
}
