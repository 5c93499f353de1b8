import { createServer } from 'node:http';

/** One text message as the stand-in took it: who asked (the Basic user) and the form's fields. */
export interface SentText {
  account: string;
  to: string;
  from: string;
  body: string;
}

export interface TestSmsProvider {
  /** http://127.0.0.1:<port>, for TWILIO_API_URL */
  url: string;
  sent: SentText[];
  /** Answers the next requests, one each, with these HTTP statuses and an error body. */
  failNext(...statuses: number[]): void;
  close(): Promise<void>;
}

/**
 * A stand-in of the SMS provider's REST API on 127.0.0.1: it takes the messages resource's POST
 * (form-encoded To, From, Body under Basic authentication) and answers as the provider does.
 */
export async function startSmsProvider(): Promise<TestSmsProvider> {
  const sent: SentText[] = [];
  const failures: number[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    req.on('end', () => {
      const path = /^\/2010-04-01\/Accounts\/([^/]+)\/Messages\.json$/.exec(req.url ?? '');
      const [user = ''] = Buffer.from((req.headers.authorization ?? '').replace(/^Basic /, ''), 'base64')
        .toString()
        .split(':');
      res.setHeader('content-type', 'application/json');
      if (req.method !== 'POST' || !path || user !== path[1]) {
        res.writeHead(404).end(JSON.stringify({ code: 20404, message: 'Not found', status: 404 }));
        return;
      }
      const status = failures.shift();
      if (status !== undefined) {
        res
          .writeHead(status)
          .end(JSON.stringify({ code: 21211, message: 'Refused by the stand-in', status }));
        return;
      }
      const form = new URLSearchParams(text);
      const message = {
        account: user,
        to: form.get('To') ?? '',
        from: form.get('From') ?? '',
        body: form.get('Body') ?? '',
      };
      sent.push(message);
      res
        .writeHead(201)
        .end(
          JSON.stringify({ sid: `SM${String(sent.length).padStart(32, '0')}`, status: 'queued', ...message }),
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    failNext: (...statuses) => {
      failures.push(...statuses);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
