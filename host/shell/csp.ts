/**
 * The shell's Content-Security-Policy: scripts only from the shell's own origin (and the inline scripts
 * the host itself injects, by hash), no plugins, no framing of the shell, and web views that may show any
 * http(s) page (the navigation policy, not the shell, decides which) or data the host serves.
 */
import { createHash } from 'node:crypto';

/** Hosts the Firebase SDK talks to. */
export const FIREBASE_CONNECT_SRC = [
  'https://firebaseinstallations.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
];

/** The `'sha256-…'` sources of the inline scripts in an HTML snippet. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    const digest = createHash('sha256')
      .update(match[2] ?? '')
      .digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

/** Builds the shell's policy. */
export function shellCsp(options: { injectHead?: string; connectSrc?: string[] } = {}): string {
  const scripts = ["'self'", ...inlineScriptHashes(options.injectHead ?? '')];
  const directives = [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    // Emotion (MUI) inserts its style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${[...FIREBASE_CONNECT_SRC, ...(options.connectSrc ?? [])].join(' ')}`,
    'frame-src http: https: data:',
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ];
  return directives.join('; ');
}
