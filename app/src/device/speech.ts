// Reads a text aloud: the speech plugin inside the native shell (loaded only there), the browser's
// Web Speech API elsewhere. A new text cuts the one being read short, as a second tap on a speaker
// means; a device without a voice stays silent rather than showing a failure to a child.
import { isNativePlatform } from './platform.ts';

/** Slower than a voice's usual pace: the listeners are small children. */
const RATE = 0.9;

/** The page's language, which the voice follows (English until the app speaks others). */
const pageLanguage = (): string => document.documentElement.lang || 'en-US';

export async function speak(text: string, lang = pageLanguage()): Promise<void> {
  if (text.trim() === '') return;
  if (isNativePlatform()) {
    const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
    await TextToSpeech.speak({ text, lang, rate: RATE }).catch(() => {});
    return;
  }
  const synth = globalThis.speechSynthesis as SpeechSynthesis | undefined;
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
  synth.cancel();
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = lang;
  utterance.rate = RATE;
  synth.speak(utterance);
}
