import type { FastifyInstance, FastifyReply } from 'fastify';
import { confirmAddress, confirmTarget, shownAddress } from '../services/confirm.service.ts';
import { html, type Markup } from '../services/notices.templates.ts';
import {
  LINK_DAYS,
  type UnsubscribeTarget,
  unsubscribe,
  unsubscribeTarget,
} from '../services/unsubscribe.service.ts';

const page = (title: string, body: Markup) => html`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:Arial,Helvetica,sans-serif;margin:0;padding:1rem;background:#f4f1ea;color:#222;line-height:1.5}
main{max-width:32rem;margin:2rem auto;background:#fff;border-radius:.5rem;padding:1.25rem}
h1{font-size:1.5rem;line-height:1.3;margin:0 0 .75rem}
button{font-size:1rem;padding:.75rem 1.25rem;min-height:2.75rem;border:0;border-radius:.375rem;background:#2e5e4e;color:#fff}
button:focus-visible{outline:3px solid #e0a800;outline-offset:2px}</style></head>
<body><main><h1>${title}</h1>${body}</main></body>
</html>`;

function send(reply: FastifyReply, status: number, title: string, body: Markup) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(page(title, body).value);
}

const notValid = (reply: FastifyReply) =>
  send(
    reply,
    400,
    'This link does not work',
    html`<p>The link is not complete or was changed. You can turn notices off in the app's Account Settings.</p>`,
  );

const expired = (reply: FastifyReply) =>
  send(
    reply,
    410,
    'This link has expired',
    html`<p>The links in Hearthwork's e-mails work for ${LINK_DAYS} days. You can turn notices off in the app's Account Settings, or with the link in a newer e-mail.</p>`,
  );

const turnedOnSince = (reply: FastifyReply, what: string) =>
  send(
    reply,
    409,
    'Nothing changed',
    html`<p>You turned ${what} on again after this e-mail was sent, so its link no longer turns them off. You can turn them off in the app's Account Settings, or with the link in a newer e-mail.</p>`,
  );

/** The page of a link that does nothing, saying why. */
function refusedPage(reply: FastifyReply, target: Extract<UnsubscribeTarget, { refused: string }>) {
  if (target.refused === 'expired') return expired(reply);
  if (target.refused === 'turned on since') return turnedOnSince(reply, target.what);
  return notValid(reply);
}

const asked = (reply: FastifyReply, target: { what: string }) =>
  send(
    reply,
    200,
    'Turn these e-mails off?',
    html`<p>You receive ${target.what} from Hearthwork.</p>
<form method="post"><button type="submit">Turn them off</button></form>`,
  );

const done = (reply: FastifyReply, target: { what: string }) =>
  send(
    reply,
    200,
    'Turned off',
    html`<p>You no longer receive ${target.what}. You can turn them on again in the app's Account Settings.</p>`,
  );

const confirmNotValid = (reply: FastifyReply) =>
  send(
    reply,
    400,
    'This link does not work',
    html`<p>The link is not complete or was changed. Please open the link of the e-mail or text exactly as it came.</p>`,
  );

const confirmAsked = (reply: FastifyReply, address: string) =>
  send(
    reply,
    200,
    'Confirm this address?',
    html`<p>A family asked to send its Hearthwork notices to ${address}. Nothing is sent there until you confirm.</p>
<form method="post"><button type="submit">Confirm</button></form>`,
  );

const confirmed = (reply: FastifyReply, address: string) =>
  send(
    reply,
    200,
    'Address confirmed',
    html`<p>Thank you: ${address} now receives the family's Hearthwork notices that its account settings turn on.</p>`,
  );

/**
 * The signed links of the notices. An e-mail's unsubscribe link: a GET shows what it turns off and
 * a button, so a mail scanner opening links changes nothing; the POST of that button, or of a mail
 * client's one-click unsubscribe (RFC 8058, body "List-Unsubscribe=One-Click"), turns the switch
 * off. A confirmation link: a GET shows the address and a button, whose POST confirms it, so that
 * neither a scanner nor a phone's link preview confirms an address for its owner.
 */
export async function unsubscribeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    // The form's and the one-click body say nothing the link does not; they are read as text and left.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, next) => next(null, body),
    );
    scope.get('/unsubscribe', async (req, reply) => {
      const target = await unsubscribeTarget(app.db, app.config, req.query as object, app.now());
      return target.refused ? refusedPage(reply, target) : asked(reply, target);
    });
    scope.post('/unsubscribe', async (req, reply) => {
      const target = await unsubscribe(app.db, app.config, req.query as object, app.now());
      return target.refused ? refusedPage(reply, target) : done(reply, target);
    });
    scope.get('/confirm', async (req, reply) => {
      const target = await confirmTarget(app.db, app.config, req.query as object, app.now());
      return target.refused ? confirmNotValid(reply) : confirmAsked(reply, shownAddress(target.owner));
    });
    scope.post('/confirm', async (req, reply) => {
      const target = await confirmAddress(app.db, app.config, req.query as object, app.now());
      return target.refused ? confirmNotValid(reply) : confirmed(reply, shownAddress(target.owner));
    });
  });
}
