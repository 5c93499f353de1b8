import { html, Markup } from './notices.templates.ts';

/** An e-mail ready to send: both parts and the headers that let a mail client unsubscribe in one click. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  headers: Record<string, string>;
  /** the text without the footer and its signed link, for the log */
  logText: string;
}

/** The service's page around a notice's markup, with `tail` under it (its footer or its link). */
function inPage(notice: { subject: string; html: string }, tail: Markup): string {
  return html`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${notice.subject}</title></head>
<body style="margin:0;padding:16px;background:#f4f1ea;font-family:Arial,Helvetica,sans-serif;color:#222;font-size:16px;line-height:1.5">
<div style="max-width:560px;margin:0 auto;background:#fff;border-radius:8px;padding:20px">
<h1 style="font-size:20px;margin:0 0 12px;color:#2e5e4e">${notice.subject}</h1>
${new Markup(notice.html)}
${tail}
</div>
</body>
</html>`.value;
}

/** Why a notice about the account itself comes, with no switch to turn it off. */
const ACCOUNT_FOOTER = "Hearthwork sends this to your family's account holder about the account itself.";

/**
 * The e-mail of a notice: its text and markup inside the service's page, each with a footer saying
 * why it came and the signed link that turns it off (RFC 8058 one-click unsubscribe headers too);
 * without `unsubscribe`, a notice about the account that no switch turns off.
 */
export function noticeMail(
  notice: { address: string; subject: string; text: string; html: string },
  unsubscribe?: { url: string; what: string },
): Mail {
  const footer = unsubscribe
    ? `You receive ${unsubscribe.what} from Hearthwork.\nTo stop them, open: ${unsubscribe.url}`
    : ACCOUNT_FOOTER;
  const text = `${notice.text.trimEnd()}\n\n--\n${footer}\n`;
  const page = inPage(
    notice,
    html`<p style="margin-top:24px;font-size:13px;color:#555">${
      unsubscribe
        ? html`You receive ${unsubscribe.what} from Hearthwork.
<a href="${unsubscribe.url}" style="color:#2e5e4e">Turn them off</a>.`
        : ACCOUNT_FOOTER
    }</p>`,
  );
  return {
    to: notice.address,
    logText: notice.text,
    subject: notice.subject,
    text,
    html: page,
    headers: unsubscribe
      ? { 'List-Unsubscribe': `<${unsubscribe.url}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' }
      : {},
  };
}

/**
 * The e-mail that asks an address's owner to confirm it: the link to follow, and no unsubscribe
 * footer (nothing else is sent to the address until it is followed). The log gets it without the link.
 */
export function confirmationMail(
  notice: { address: string; subject: string; text: string; html: string },
  url: string,
): Mail {
  const text = `${notice.text.trimEnd()}\n\nTo confirm it, open: ${url}\n`;
  const page = inPage(notice, html`<p><a href="${url}" style="color:#2e5e4e">Confirm this address</a></p>`);
  return {
    to: notice.address,
    logText: notice.text,
    subject: notice.subject,
    text,
    html: page,
    headers: {},
  };
}
