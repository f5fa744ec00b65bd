import type { Plugin } from 'vite';

/**
 * The console's policy: only its own scripts; inline styles because Element Plus positions
 * popups and columns with style attributes; pictures only from the service itself.
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** The page carries its policy; the service repeats it as a header. */
export function consolePolicy(): Plugin {
  return {
    name: 'corvane-console-policy',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONSOLE_POLICY}" />`,
      );
    },
  };
}
