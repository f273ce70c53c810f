import fs from 'node:fs';
import path from 'node:path';
import type { Database } from './db/database.js';
import { describeProblem, type QualitySettings, type RecordProblem } from '@velora/rules';
import { validateCatalogue } from './catalogue/validate.js';
import { countImport } from './catalogue/draft.js';
import { catalogueIsEmpty, catalogueRows, currentVersion, replaceCatalogue } from './catalogue/store.js';
import {
  describeSummary,
  shrinksTooMuch,
  summarizeImport,
  type ImportSummary,
} from './catalogue/import_summary.js';
import { entryIdSet, replaceArticles, validateArticles } from './catalogue/articles.js';
import { replaceMessages, validateMessages } from './inbox.js';
import type { Stats } from './reports/stats.js';
import { DEMO_DIR } from './settings.js';

/** An import refused as a whole; `problems` names every faulty record and key. */
export class ImportError extends Error {
  override name = 'ImportError';

  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(
      `${file}: nothing was imported; ${problems.length} problem${problems.length === 1 ? '' : 's'}:\n  ${problems.join('\n  ')}`,
    );
  }
}

function refuse(file: string, problems: RecordProblem[]): never {
  throw new ImportError(file, problems.map(describeProblem));
}

export function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new ImportError(file, [
      `cannot read the file: ${error instanceof Error ? error.message : String(error)}`,
    ]);
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ImportError(file, [
      `not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
    ]);
  }
}

export interface CatalogueImport {
  /** The new catalogue version; the stored one on a dry run. */
  version: number;
  /** Whether the catalogue was replaced (not on a dry run). */
  imported: boolean;
  summary: ImportSummary;
  /** Data-quality faults the import took (the app lives with them); worth mending in the console. */
  warnings: RecordProblem[];
}

export interface ImportOptions {
  /** Check and summarise only; nothing changes. */
  dryRun?: boolean;
  /** Take a catalogue that removes more than a tenth of the stored entries. */
  allowShrink?: boolean;
  /** Runs in the transaction that makes the new catalogue visible (the console records its audit there). */
  alsoInTransaction?: Parameters<typeof replaceCatalogue>[3];
  quality?: QualitySettings;
}

/**
 * Checks a catalogue in the "get_data" shape and, only when every record is good, replaces the
 * stored one. A catalogue that would remove more than a tenth of the stored entries (an empty or cut
 * file, most likely) is refused with its summary unless `allowShrink` is given.
 */
export async function importCatalogue(
  database: Database,
  value: unknown,
  file = 'catalogue',
  options: ImportOptions = {},
): Promise<CatalogueImport> {
  const result = validateCatalogue(value, options.quality);
  if (!result.ok) refuse(file, result.problems);
  const { catalogue, warnings } = result;
  const summary = await summarizeImport(database.db, catalogueRows(catalogue));
  if (options.dryRun)
    return { version: await currentVersion(database.db), imported: false, summary, warnings };
  if (shrinksTooMuch(summary) && !options.allowShrink) {
    throw new ImportError(file, [
      `it would remove ${summary.entries.removed} of the ${summary.entries.before} stored entries, more than a ` +
        `tenth (${describeSummary(summary)}); give --allow-shrink to import it all the same`,
    ]);
  }
  const now = Date.now();
  const version = await replaceCatalogue(database, catalogue, now, async (trx, version) => {
    // Records replaced by the import: forms opened on them before must not save over it.
    await countImport(trx, now);
    await options.alsoInTransaction?.(trx, version);
  });
  return { version, imported: true, summary, warnings };
}

export async function importCatalogueFile(
  database: Database,
  file: string,
  options: ImportOptions = {},
): Promise<CatalogueImport> {
  return importCatalogue(database, readJsonFile(file), file, options);
}

/** Checks an articles file against the stored catalogue and replaces every article. */
export async function importArticles(
  database: Database,
  value: unknown,
  file = 'articles',
): Promise<{ articles: number; warnings: RecordProblem[] }> {
  const result = validateArticles(value, await entryIdSet(database.db));
  if (!result.ok) refuse(file, result.problems);
  await replaceArticles(database, result.articles);
  return { articles: result.articles.length, warnings: result.warnings };
}

export async function importArticlesFile(
  database: Database,
  file: string,
): Promise<{ articles: number; warnings: RecordProblem[] }> {
  return importArticles(database, readJsonFile(file), file);
}

export async function importMessages(
  database: Database,
  value: unknown,
  file = 'messages',
): Promise<{ messages: number }> {
  const result = validateMessages(value, await entryIdSet(database.db));
  if (!result.ok) refuse(file, result.problems);
  await replaceMessages(database, result.messages);
  return { messages: result.messages.length };
}

/** Loads the demo catalogue, articles and inbox when the database holds nothing yet; true when it did. */
export async function seedDemo(database: Database, demoDir = DEMO_DIR): Promise<boolean> {
  if (!(await catalogueIsEmpty(database.db))) return false;
  const file = (name: string) => path.join(demoDir, name);
  await importCatalogue(database, readJsonFile(file('catalogue.json')), 'demo/catalogue.json');
  await importArticles(database, readJsonFile(file('articles.json')), 'demo/articles.json');
  await importMessages(database, readJsonFile(file('messages.json')), 'demo/messages.json');
  return true;
}

const dateOf = (at: number) => new Date(at).toISOString().slice(0, 10);

/** The statistics as plain text tables. */
export function formatStats(stats: Stats): string {
  const lines: string[] = [
    stats.span === null
      ? 'All stored reports'
      : `Reports from ${dateOf(stats.span.from)} to ${dateOf(stats.span.to - 1)} (UTC days)`,
    '',
  ];
  const section = (title: string, rows: string[][], header: string[]) => {
    lines.push(title);
    if (rows.length === 0) {
      lines.push('  (none)', '');
      return;
    }
    const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
    for (const row of [header, ...rows]) {
      lines.push(
        `  ${row.map((cell, column) => (column < 2 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ')}`,
      );
    }
    lines.push('');
  };
  const { totals } = stats;
  section(
    'Totals',
    [
      ['entry views', '', String(totals.entryViews)],
      ['banner views', '', String(totals.bannerViews)],
      ['banner clicks', '', String(totals.bannerClicks)],
      ['favourites added', '', String(totals.favouritesAdded)],
      ['favourites removed', '', String(totals.favouritesRemoved)],
      ['article views', '', String(totals.articleViews)],
      ['devices', '', String(totals.devices)],
    ],
    ['', '', 'count'],
  );
  section(
    'Entries',
    stats.entries.map((row) => [row.id, row.name, String(row.views), String(row.favourites)]),
    ['id', 'name', 'views', 'favourites'],
  );
  section(
    'Banners',
    stats.banners.map((row) => [row.id, row.name, String(row.views), String(row.clicks)]),
    ['id', 'link', 'views', 'clicks'],
  );
  section(
    'Articles',
    stats.articles.map((row) => [row.id, row.name, String(row.views)]),
    ['id', 'title', 'views'],
  );
  section(
    'Push topics',
    stats.topics.map((row) => [row.topic, '', String(row.devices)]),
    ['topic', '', 'devices'],
  );
  return lines.join('\n');
}
