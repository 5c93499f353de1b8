// Only in the browser tests' build (see main.ts): the event bus, for a test page to publish on, and
// the texts handed to the browser's speech engine, in order, for a test to read (the engine itself
// still gets them).
import { pubsub } from './pubsub.ts';

const spoken: string[] = [];
const synth = globalThis.speechSynthesis as SpeechSynthesis | undefined;
if (synth) {
  const speak = synth.speak.bind(synth);
  synth.speak = (utterance: SpeechSynthesisUtterance) => {
    spoken.push(utterance.text);
    speak(utterance);
  };
}

(globalThis as { hearthworkTest?: unknown }).hearthworkTest = { pubsub, spoken };
