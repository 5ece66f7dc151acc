/** Text put into the scripts the app runs in pages, so that page-chosen text stays data. */

/**
 * `text` as the inside of a single-quoted JavaScript string literal: characters other than ASCII
 * letters, digits, "_" and "-" are written as \u escapes, so no text can end the literal or the script.
 */
export function singleQuotedContent(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charAt(i);
    out += /^[A-Za-z0-9_-]$/.test(char) ? char : `\\u${text.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return out;
}
