// Only in the browser tests' build (see main.ts): the event bus, for a test page to publish on.
import { pubsub } from './pubsub.ts';

(globalThis as { hearthworkTest?: unknown }).hearthworkTest = { pubsub };
