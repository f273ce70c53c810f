import fs from 'node:fs';
import { pictureAtWidth, pictureSrcset as srcsetOf } from '@velora/rules';
import PICTURE_WIDTHS from '../http/picture_widths.json' with { type: 'json' };
import type { PublishedCatalogue } from './entry_site.js';
import { escapeHtml, shellStamp } from './html.js';

/** The parts of the catalogue ("get_data" form) the home screen's first screen shows. */
interface HomeCatalogue {
  banner: Array<{ _id: string; img: string }>;
  category: Array<{ _id: string; name: string; sort: number | string }>;
}

/** How many placeholder cards fill the screen below the section strip. */
const PLACEHOLDER_CARDS = 6;

/** The name of the drawn sections' radio buttons, whose checked one the app takes over. */
const SECTION_CHOICE = 'velora-drawn-section';

/** The drawing's style, without its comments and spaces: it goes out with every first visit. */
const STYLE = fs
  .readFileSync(new URL('./home_page.css', import.meta.url), 'utf8')
  .replace(/\/\*[\s\S]*?\*\//g, '')
  .replace(/\s+/g, ' ')
  .replace(/\s*([{}:;,])\s*/g, '$1')
  .trim();

/** The banner's copies in every width the server makes, as the app offers its first picture. */
export function pictureSrcset(address: string): string {
  return srcsetOf(address, PICTURE_WIDTHS);
}

/** The sections as the app lists them: by sort number, ties in catalogue order. */
function sortedSections(catalogue: HomeCatalogue): HomeCatalogue['category'] {
  return catalogue.category
    .map((section, position) => ({ section, position }))
    .sort((a, b) => Number(a.section.sort) - Number(b.section.sort) || a.position - b.position)
    .map(({ section }) => section);
}

const MENU_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22"><path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const SEARCH_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22"><circle cx="10" cy="10" r="6.5" fill="none" stroke="currentColor" stroke-width="2.4"/><path d="M15 15l5.5 5.5" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';
const LOGO =
  '<svg viewBox="0 0 100 100" width="36" height="36"><path d="M50 84 C45 75 25 61 25 42 A25 25 0 1 1 75 42 C75 61 55 75 50 84 Z" fill="#FFFFFF"/><path d="M45.5 28 H54.5 Q56 28 56 29.5 V36.5 H63 Q64.5 36.5 64.5 38 V47 Q64.5 48.5 63 48.5 H56 V55.5 Q56 57 54.5 57 H45.5 Q44 57 44 55.5 V48.5 H37 Q35.5 48.5 35.5 47 V38 Q35.5 36.5 37 36.5 H44 V29.5 Q44 28 45.5 28 Z" fill="#0FAFAF"/></svg>';

/**
 * The home screen's first screen in plain HTML: app bar, the banner `first`, the search row, the
 * section strip and placeholder cards. It shows while the app's code loads, and what it takes needs no
 * script: text typed into its search box and the section chosen (radio buttons) are kept by the page
 * itself, and the app carries them on when it comes. The cards, pulsing, show that they are loading.
 */
function firstScreenMarkup(catalogue: HomeCatalogue, first: number): string {
  const banner = catalogue.banner[first];
  const parts: string[] = [
    `<div class="home-preview-bar" aria-hidden="true"><span class="home-preview-menu">${MENU_ICON}</span>` +
      `<span class="home-preview-title"><span>Velora</span>${LOGO}</span></div>`,
  ];
  if (banner) {
    // A path below the server root, as the app reads it: never "//host/…", which would name another host.
    const address = `/${banner.img.replace(/^[/\\]+/, '')}`;
    const dots =
      catalogue.banner.length >= 2
        ? `<span class="home-preview-dots">${'<span></span>'.repeat(catalogue.banner.length)}</span>`
        : '';
    parts.push(
      `<div class="home-preview-banner" aria-hidden="true"><img class="velora-first-banner" data-banner="${escapeHtml(banner._id)}"` +
        ` src="${escapeHtml(pictureAtWidth(address, PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]))}"` +
        ` srcset="${escapeHtml(pictureSrcset(address))}" sizes="100vw" width="412" height="206"` +
        ` fetchpriority="high" alt="" />${dots}</div>`,
    );
  }
  parts.push(
    `<div class="home-preview-search"><label class="home-preview-box">${SEARCH_ICON}` +
      `<input class="home-preview-input" type="text" enterkeyhint="search" autocomplete="off"` +
      ` placeholder="أبحث عن .." aria-label="أبحث عن .." /></label>` +
      `<span class="home-preview-filter" aria-hidden="true"><span class="home-preview-glyph">\uF0B0</span><span>تصفية</span></span></div>`,
  );
  const sections = sortedSections(catalogue).map(
    (section, index) =>
      `<label${index === 0 ? ' class="selected"' : ''}><input type="radio" name="${SECTION_CHOICE}"` +
      ` value="${escapeHtml(section._id)}"${index === 0 ? ' checked' : ''} /><i></i>${escapeHtml(section.name)}</label>`,
  );
  parts.push(
    `<div class="home-preview-sections" role="radiogroup" aria-label="الأقسام">${sections.join('')}</div>`,
  );
  const card = '<span class="home-preview-card"><i></i><b></b><b></b><b></b></span>';
  parts.push(`<div class="home-preview-cards" aria-hidden="true">${card.repeat(PLACEHOLDER_CARDS)}</div>`);
  return `<div class="home-preview">${parts.join('')}</div>`;
}

/**
 * The app's page (its built index.html) for a visit to "/" from the network (later starts get the page
 * the service worker keeps): its own loading view also draws the home screen's first screen, so a
 * phone shows the screen it is about to get, banner and all, before the app's code has arrived.
 * The app's code then waits for that banner, so the page does not ask for it ahead (no modulepreload).
 */
class HomePage {
  private constructor(
    private readonly head: string,
    private readonly middle: string,
    private readonly tail: string,
  ) {}

  /** Undefined when the page has no loading view to draw into. */
  static of(indexHtml: string): HomePage | undefined {
    const headEnd = indexHtml.indexOf('</head>');
    const view = /<div class="velora-first-paint"[^>]*>/.exec(indexHtml);
    if (headEnd < 0 || !view || view.index < headEnd) return undefined;
    const viewOpened = view.index + view[0].length;
    const withoutPreload = (html: string) => html.replace(/[ \t]*<link rel="modulepreload"[^>]*>\n?/g, '');
    return new HomePage(
      withoutPreload(indexHtml.slice(0, headEnd)),
      indexHtml.slice(headEnd, viewOpened),
      indexHtml.slice(viewOpened),
    );
  }

  /** The page drawing the first screen with banner `first` (any when the catalogue has none). */
  page(catalogue: HomeCatalogue, first: number): string {
    return `${this.head}<style>${STYLE}</style>\n  ${this.middle}${firstScreenMarkup(catalogue, first)}${this.tail}`;
  }
}

/**
 * The home page of the current catalogue version and app build, drawn once per banner from the
 * version's small "first_screen" answer, which holds every banner and section, and served from memory.
 */
export class HomePages {
  private current: { version: number; stamp: number; pages: string[] | undefined } | undefined;

  constructor(
    private readonly published: () => Promise<PublishedCatalogue>,
    /** The app's built index.html. */
    private readonly shellFile: string | undefined,
  ) {}

  /** "/" with a banner drawn at random first; undefined when there is no page to draw into. */
  async page(random: () => number): Promise<string | undefined> {
    const { version, firstScreen } = await this.published();
    const stamp = shellStamp(this.shellFile);
    const current = this.current;
    let pages = current?.pages;
    if (!current || current.version !== version || current.stamp !== stamp) {
      const html = stamp > 0 && this.shellFile ? fs.readFileSync(this.shellFile, 'utf8') : undefined;
      const home = html === undefined ? undefined : HomePage.of(html);
      const catalogue = JSON.parse(firstScreen.json.toString('utf8')) as HomeCatalogue;
      pages = home
        ? Array.from({ length: Math.max(1, catalogue.banner.length) }, (_, first) =>
            home.page(catalogue, first),
          )
        : undefined;
      this.current = { version, stamp, pages };
    }
    return pages?.[Math.floor(random() * pages.length)];
  }
}
