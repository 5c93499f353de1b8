/*
 * Runs an SMTP server inside the test process and records the mail sent to it. Each message is
 * read to its end, then either refused with the code a test has set or split into headers and
 * decoded parts and added to `received`. Tests hold that same array, so new mail shows up in it
 * without another call.
 */
import { SMTPServer, type SMTPServerDataStream } from 'smtp-server';

/** One e-mail as the server took it: the envelope, the headers and each part's decoded text. */
export interface ReceivedMail {
  from: string;
  to: string[];
  /**
   * Keyed by lower-case name; when a header repeats, the last one stays.
   */
  headers: Record<string, string>;
  parts: Record<string, string>;
  raw: string;
}

export interface TestSmtp {
  /** smtp://127.0.0.1:<port>, for SMTP_URL */
  url: string;
  received: ReceivedMail[];
  /** Answers the next `count` messages with `code` (4xx: try later; 5xx: never). */
  refuseNext(count: number, code: number): void;
  close(): Promise<void>;
}

/** A real SMTP server on 127.0.0.1 that keeps what it is sent, in plain text (no TLS, no login). */
export async function startSmtp(): Promise<TestSmtp> {
  const received: ReceivedMail[] = [];
  // Each `refuseNext` replaces this state and does not add to it. After `refuseNext(2, 451)` two
  // messages are refused and the third is kept.
  let refusals = { count: 0, code: 451 };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream: SMTPServerDataStream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (refusals.count > 0) {
          refusals = { ...refusals, count: refusals.count - 1 };
          const err = Object.assign(new Error('Mailbox busy, try later'), { responseCode: refusals.code });
          done(err);
          return;
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          ...parseMail(raw),
          raw,
        });
        // Accepting only after the push means a sender that has its answer can count on the mail
        // being in `received`.
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as { port: number };
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    refuseNext: (count, code) => {
      refusals = { count, code };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const decode = (body: string, encoding: string | undefined) => {
  if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first, then each `=XX` becomes one character standing for one byte. Only
    // the whole byte string is read as UTF-8, so `=C3=A9` yields a single é.
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
};

function splitHead(text: string): { headers: Record<string, string>; body: string } {
  const end = text.indexOf('\r\n\r\n');
  const head = end < 0 ? text : text.slice(0, end);
  const headers: Record<string, string> = {};
  // Folded lines are joined before the split, or the continuation of a long header would be lost.
  for (const line of head.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: end < 0 ? '' : text.slice(end + 4) };
}

/** The headers and the text parts by type (text/plain, text/html), of one message or its alternatives. */
function parseMail(raw: string): { headers: Record<string, string>; parts: Record<string, string> } {
  const { headers, body } = splitHead(raw);
  const parts: Record<string, string> = {};
  const type = headers['content-type'] ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/.exec(type)?.[1];
  // The first piece is what precedes the first boundary and the last is what follows the closing
  // one, so two alternatives give four pieces, of which the middle two are kept.
  const sections = boundary
    ? body
        .split(`--${boundary}`)
        .slice(1, -1)
        .map((section) => splitHead(section.replace(/^\r\n/, '')))
    : [{ headers, body }];
  for (const section of sections) {
    const partType = (section.headers['content-type'] ?? 'text/plain').split(';')[0]?.trim() ?? '';
    // The line break before a boundary belongs to the boundary, not to the text.
    const text = decode(section.body.replace(/\r\n$/, ''), section.headers['content-transfer-encoding']);
    parts[partType] = text.replace(/\r\n/g, '\n');
  }
  return { headers, parts };
}
