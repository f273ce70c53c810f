import fs from 'node:fs';
import { entryPage, missingEntryPage, type PageEntry, type SiteAddresses } from './entry_page.js';
import { PageShell, shellStamp } from './html.js';
import { sitemaps } from './site_index.js';

/** The published catalogue in its "get_data" form, with its "first_screen" part, as the catalogue cache holds it. */
export interface PublishedCatalogue {
  version: number;
  json: Buffer;
  firstScreen: { json: Buffer };
}

interface CatalogueJson {
  doctors: PageEntry[];
  category: Array<{ _id: string; name: string }>;
}

/** The pages of one catalogue version with one app build; entry pages are built on first request. */
class PageSet {
  private readonly entries = new Map<string, { entry: PageEntry; section: string | undefined }>();
  private readonly pages = new Map<string, string>();
  readonly sitemaps: Map<string, string>;
  readonly missing: string;

  constructor(
    readonly version: number,
    readonly shellStamp: number,
    catalogue: CatalogueJson,
    private readonly shell: PageShell,
    private readonly site: SiteAddresses,
  ) {
    const sections = new Map(catalogue.category.map((section) => [section._id, section.name]));
    for (const entry of catalogue.doctors) {
      const section = entry.Category === null ? undefined : sections.get(entry.Category);
      this.entries.set(entry._id, { entry, section });
    }
    this.sitemaps = sitemaps(site.origin, [...this.entries.keys()]);
    this.missing = missingEntryPage(shell, site);
  }

  /** The entry's page, or undefined for an id the catalogue does not hold. */
  page(id: string): string | undefined {
    let page = this.pages.get(id);
    if (page === undefined) {
      const found = this.entries.get(id);
      if (!found) return undefined;
      page = entryPage(this.shell, found.entry, found.section, this.site);
      this.pages.set(id, page);
    }
    return page;
  }
}

/**
 * The entry pages, sitemap and missing-entry page, built from the published catalogue once per
 * version (and again when the app is rebuilt, since the pages carry its shell) and served from memory.
 */
export class EntrySite {
  private current: PageSet | undefined;
  private building: Promise<PageSet> | undefined;

  constructor(
    private readonly published: () => Promise<PublishedCatalogue>,
    /** The app's built index.html; without one the pages are plain HTML of their own. */
    private readonly shellFile: string | undefined,
    private readonly site: SiteAddresses,
  ) {}

  async pages(): Promise<PageSet> {
    const catalogue = await this.published();
    const stamp = shellStamp(this.shellFile);
    const current = this.current;
    if (current && current.version >= catalogue.version && current.shellStamp === stamp) return current;
    this.building ??= Promise.resolve()
      .then(() => this.build(catalogue, stamp))
      .finally(() => (this.building = undefined));
    return this.building;
  }

  private build(catalogue: PublishedCatalogue, stamp: number): PageSet {
    const html = stamp > 0 && this.shellFile ? fs.readFileSync(this.shellFile, 'utf8') : undefined;
    const parsed = JSON.parse(catalogue.json.toString('utf8')) as CatalogueJson;
    this.current = new PageSet(catalogue.version, stamp, parsed, new PageShell(html), this.site);
    return this.current;
  }
}
