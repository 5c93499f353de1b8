// The app's one outbox: its actions kept in IndexedDB, sent as the member signed in on the device
// now, and tried again at once whenever the device reports it is back online.
import { isOnline, networkEvents } from '../device/network.ts';
import { idbOutboxStore } from './local-db.ts';
import { Outbox, type OutboxSession, sendAction } from './outbox.ts';
import { AUTH_KEYS } from './session-keys.ts';
import { store } from './store.ts';

/** The member signed in now, as the sign-in stored them. */
function storedSession(): OutboxSession | null {
  const memberId = store.get<number>(AUTH_KEYS.user_id);
  const sessionKey = store.get<string>(AUTH_KEYS.auth_key);
  if (memberId === null || sessionKey === null || !Number.isFinite(Number(memberId))) return null;
  return { memberId: Number(memberId), sessionKey };
}

/** A random version 4 UUID; also where the page is not a secure context (no `randomUUID` there). */
export function newActionKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let instance: Outbox | undefined;

/** The outbox of this device, made on first use. */
export function outbox(): Outbox {
  if (instance) return instance;
  const made = new Outbox({
    store: idbOutboxStore(),
    send: sendAction,
    session: storedSession,
    isOnline,
    newKey: newActionKey,
    now: Date.now,
    random: Math.random,
  });
  networkEvents.subscribe(
    'change',
    (online) => {
      if (online) made.online();
    },
    made,
  );
  instance = made;
  return made;
}
