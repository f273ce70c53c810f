import type { FastifyInstance, FastifyReply } from 'fastify';
import { appleAppSiteAssociation, assetLinks, type AppLinkSettings } from '../../pages/app_links.js';
import { EntrySite, type PublishedCatalogue } from '../../pages/entry_site.js';
import { HomePages } from '../../pages/home_page.js';
import { robotsTxt } from '../../pages/site_index.js';

export interface EntryPagesOptions {
  /** The published catalogue, as "get_data" and "first_screen" serve it. */
  published: () => Promise<PublishedCatalogue>;
  /** The app's built index.html, the shell of every page; undefined when the app is not built. */
  shellFile: string | undefined;
  /** The public origin the pages name in links, previews and the sitemap. */
  origin: string;
  appLinks: AppLinkSettings;
}

const HTML = 'text/html; charset=utf-8';
/** Pages follow the catalogue and name the app build's files, so caches ask again every time. */
const PAGE_CACHE = 'no-cache';
/** The cookie the app sets in a browser that holds the catalogue. */
const STORED_CATALOGUE = /(?:^|;\s*)velora-catalogue=stored(?:;|$)/;

/** The home page ("/"), entry pages ("/entry/<id>"), the sitemap, robots.txt and the two app-association files. */
export async function entryPageRoutes(app: FastifyInstance, options: EntryPagesOptions): Promise<void> {
  const site = new EntrySite(options.published, options.shellFile, {
    origin: options.origin,
    siteName: 'فيلورا',
  });
  const home = new HomePages(options.published, options.shellFile);

  // A first visit gets the home screen's first screen drawn into the page; a browser that holds the
  // catalogue (the app says so with a cookie) gets the plain page, as any other page address does.
  app.get('/', async (request, reply) => {
    reply.header('vary', 'cookie');
    let page: string | undefined;
    if (!STORED_CATALOGUE.test(request.headers.cookie ?? '')) {
      try {
        page = await home.page(Math.random);
      } catch (error) {
        // The plain page still starts the app, which says itself what it cannot load.
        request.log.warn({ err: error }, 'the home page could not draw the first screen');
      }
    }
    if (page === undefined) return reply.callNotFound();
    return reply.type(HTML).header('cache-control', PAGE_CACHE).send(page);
  });

  app.get<{ Params: { id: string } }>('/entry/:id', async (request, reply) => {
    const pages = await site.pages();
    const page = pages.page(request.params.id);
    reply.type(HTML).header('cache-control', PAGE_CACHE);
    if (page === undefined) return reply.code(404).send(pages.missing);
    return reply.send(page);
  });

  const sitemap = async (path: string, reply: FastifyReply) => {
    const file = (await site.pages()).sitemaps.get(path);
    if (file === undefined) return reply.code(404).send({ message: `no such sitemap: ${path}` });
    return reply.type('application/xml; charset=utf-8').header('cache-control', PAGE_CACHE).send(file);
  };
  app.get('/sitemap.xml', (_request, reply) => sitemap('/sitemap.xml', reply));
  app.get<{ Params: { file: string } }>('/sitemaps/:file', (request, reply) =>
    sitemap(`/sitemaps/${request.params.file}`, reply),
  );

  const robots = robotsTxt(options.origin);
  app.get('/robots.txt', (_request, reply) => reply.type('text/plain; charset=utf-8').send(robots));

  // Both files must be JSON at exactly these paths, without redirects.
  const association = (path: string, body: unknown) =>
    app.get(path, (_request, reply) => {
      if (body === null) return reply.code(404).send({ message: `${path} is not configured on this server` });
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body);
    });
  association('/.well-known/assetlinks.json', assetLinks(options.appLinks));
  association('/.well-known/apple-app-site-association', appleAppSiteAssociation(options.appLinks));
}
