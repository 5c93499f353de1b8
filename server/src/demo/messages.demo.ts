import type { Kysely } from 'kysely';
import { insertMessage } from '../db/messages.repository.ts';
import type { Database } from '../db/schema.ts';

type Member = { id: number; first_name: string };

/**
 * A short conversation for the demo family's first look: the parent and the first kid have been
 * talking (the parent's answer not yet read), and the second kid has just asked something.
 */
export async function seedDemoMessages(
  db: Kysely<Database>,
  demo: { familyId: number; parent: Member; kids: Member[] },
  now: Date,
): Promise<void> {
  const [first, second] = demo.kids;
  if (!first || !second) return;
  const parent = demo.parent.id;
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  const lines: [from: number, to: number, text: string, minutes: number, read: boolean][] = [
    [first.id, parent, 'I made my bed and brushed my teeth! Can Zoe come over after school?', 52, true],
    [parent, first.id, 'Well done! Yes, once your homework is finished.', 47, true],
    [first.id, parent, 'Yay, thank you!!', 46, true],
    [parent, first.id, "Don't forget to set the table tonight.", 20, false],
    [second.id, parent, 'Can we have pizza for dinner? 🍕', 8, false],
  ];
  for (const [from, to, text, minutes, read] of lines) {
    const at = minutesAgo(minutes);
    await insertMessage(db, {
      family_id: demo.familyId,
      sender_id: from,
      recipient_id: to,
      text,
      sent_at: at,
      read_at: read ? minutesAgo(minutes - 1) : null,
    });
  }
}
