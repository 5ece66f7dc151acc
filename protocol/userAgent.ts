/**
 * What a web view's user agent may be. It travels in an HTTP header and on Chromium's command line, so
 * a line break or another control character would split or break them, and a huge one would make every
 * request carry it: such a text is refused and the engine's own user agent used instead.
 */

/** Longest user agent taken, in characters (real ones are a few hundred). */
export const MAX_USER_AGENT_LENGTH = 1024;

/** Why `value` cannot serve as a user agent, or null when it can. */
export function userAgentProblem(value: string): string | null {
  if (value.length > MAX_USER_AGENT_LENGTH) {
    return `${value.length} characters, more than ${MAX_USER_AGENT_LENGTH}`;
  }
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) {
      return `holds the control character U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    }
  }
  return null;
}
