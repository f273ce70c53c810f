import fs from 'node:fs';

/** Escaping for text and attribute values in HTML and XML. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** JSON inside a <script> element: no "</script>" or "<!--" can end or change it. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll('<', '\\u003c')
    .replaceAll('>', '\\u003e')
    .replaceAll('&', '\\u0026')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
}

/** When the app's built page last changed (0 when there is none): pages drawn into it follow it. */
export function shellStamp(shellFile: string | undefined): number {
  if (!shellFile) return 0;
  try {
    return fs.statSync(shellFile).mtimeMs;
  } catch {
    return 0;
  }
}

/** Used when the app's build is missing: a page of its own, in the app's language and direction. */
const BARE_SHELL =
  '<!doctype html>\n<html dir="rtl" lang="ar">\n  <head>\n    <meta charset="utf-8" />\n' +
  '    <meta name="viewport" content="width=device-width, initial-scale=1" />\n' +
  '    <title>Velora</title>\n  </head>\n  <body>\n    <div id="root"></div>\n  </body>\n</html>\n';

/** The app's own description of itself: a page with a description of its own goes without it. */
const SHELL_DESCRIPTION = /[ \t]*<meta\s+name="description"[^>]*>\n?/g;

/**
 * The app's page (its built index.html) with a page's own head and content: the head replaces the
 * shell's title and description, the content goes into the app's root element, which the app
 * replaces when it starts.
 */
export class PageShell {
  private readonly before: string;
  private readonly between: string;
  private readonly after: string;

  constructor(indexHtml: string | undefined) {
    const parts = PageShell.split(indexHtml) ?? PageShell.split(BARE_SHELL);
    if (!parts) throw new Error('The bare page shell has no title or root element');
    [this.before, this.between, this.after] = parts;
  }

  /** The page with `head` in place of the title and `body` inside the root element. */
  page(head: string, body: string): string {
    return `${this.before}${head}${this.between}${body}${this.after}`;
  }

  private static split(html: string | undefined): [string, string, string] | null {
    if (html === undefined) return null;
    const title = /<title>[^<]*<\/title>/.exec(html);
    const root = /<div id="root"><\/div>/.exec(html);
    if (!title || !root || root.index < title.index) return null;
    const rootOpen = '<div id="root">';
    return [
      html.slice(0, title.index).replace(SHELL_DESCRIPTION, ''),
      html.slice(title.index + title[0].length, root.index + rootOpen.length).replace(SHELL_DESCRIPTION, ''),
      html.slice(root.index + rootOpen.length),
    ];
  }
}
