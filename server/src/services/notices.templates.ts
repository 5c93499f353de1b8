/** Markup the service built itself: `html` puts it in as it is, and escapes everything else. */
export class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text, safe between tags and inside a quoted attribute. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => entities[c] as string);

type Value = string | number | Markup | readonly (string | number | Markup)[];

const render = (value: Value): string =>
  Array.isArray(value)
    ? value.map(render).join('')
    : value instanceof Markup
      ? value.value
      : escapeHtml(String(value));

/**
 * A template of an e-mail's markup: every value is escaped unless it is `Markup` (such as another
 * `html` template's result), so a kid's name or a message cannot add tags to a parent's e-mail.
 */
export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  return new Markup(strings.reduce((out, part, i) => out + render(values[i - 1] as Value) + part));
}
