import { entryPath } from './entry_page.js';
import { escapeHtml } from './html.js';

/** The sitemap protocol's limit of addresses per file. */
export const SITEMAP_LIMIT = 50_000;

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';
const NAMESPACE = 'http://www.sitemaps.org/schemas/sitemap/0.9';

function urlSet(urls: readonly string[]): string {
  const items = urls.map((url) => `<url><loc>${escapeHtml(url)}</loc></url>`).join('\n');
  return `${XML_HEAD}<urlset xmlns="${NAMESPACE}">\n${items}\n</urlset>\n`;
}

/**
 * The sitemap files: "/sitemap.xml" with the home page and every entry page, or, past the protocol's
 * limit, an index of numbered files under "/sitemaps/". Keys are the paths they are served at.
 */
export function sitemaps(
  origin: string,
  entryIds: readonly string[],
  limit = SITEMAP_LIMIT,
): Map<string, string> {
  const urls = [`${origin}/`, ...entryIds.map((id) => `${origin}${entryPath(id)}`)];
  const files = new Map<string, string>();
  if (urls.length <= limit) {
    files.set('/sitemap.xml', urlSet(urls));
    return files;
  }
  const parts: string[] = [];
  for (let start = 0; start < urls.length; start += limit) {
    const path = `/sitemaps/${parts.length + 1}.xml`;
    files.set(path, urlSet(urls.slice(start, start + limit)));
    parts.push(`<sitemap><loc>${escapeHtml(`${origin}${path}`)}</loc></sitemap>`);
  }
  files.set(
    '/sitemap.xml',
    `${XML_HEAD}<sitemapindex xmlns="${NAMESPACE}">\n${parts.join('\n')}\n</sitemapindex>\n`,
  );
  return files;
}

/** Crawlers may read the app and every entry page, not the API or the console. */
export function robotsTxt(origin: string): string {
  return `User-agent: *\nAllow: /\nDisallow: /api/\nDisallow: /console/\n\nSitemap: ${origin}/sitemap.xml\n`;
}
