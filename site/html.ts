/**
 * HTML templating that escapes by default: every value interpolated into an `html` template is
 * escaped unless it is itself the result of `html` (or `trusted`), so a name or a query value can
 * never become markup.
 */

/** A fragment of HTML that is already safe to send. */
export class SafeHtml {
  /** The markup text. */
  readonly text: string;

  /** Wraps markup that the caller vouches for. */
  constructor(text: string) {
    this.text = text;
  }

  /** The markup text. */
  toString(): string {
    return this.text;
  }
}

/** A value that may be interpolated into a template. */
export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/** Escapes text for use in element content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (ch) => ENTITIES[ch] ?? ch);
}

function render(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map((item: HtmlValue) => render(item)).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/** Tagged template: literal parts are kept, interpolated values are escaped (arrays are joined). */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i += 1) {
    out += render(values[i]) + (strings[i + 1] ?? '');
  }
  return new SafeHtml(out);
}

/** Marks markup written by the site itself (style sheets, scripts) as safe. Never pass user input. */
export function trusted(text: string): SafeHtml {
  return new SafeHtml(text);
}
