import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { databaseTarget, openDatabase, type Database } from './db/database.js';
import { publish, PublishError } from './inbox.js';
import { formatStats, ImportError, importArticlesFile, importCatalogueFile } from './operator.js';
import { collectStats } from './reports.js';
import { fcmMessagingFromCredentials, pushSender, type PushSender } from './push/push.js';
import { readSettings } from './settings.js';

export const USAGE = `Velora operator commands (npm run velora -- <command>):
  import <catalogue.json>                      replace the catalogue (the "get_data" shape) and bump the version
  import-articles <articles.json>              replace the blog articles (an array, in display order)
  publish --title T --text M [--entry ID]      add an inbox message and push it to "all" or to the entry's topic
  stats [--json]                               views, clicks and favourites per entry, banner and article`;

export interface CommandContext {
  database: Database;
  /** The push sender; created on first use so that commands without pushes need no push settings. */
  sender: () => Promise<PushSender>;
  /** Relative file names are resolved against this folder. */
  cwd: string;
  out: (text: string) => void;
}

export class UsageError extends Error {
  override name = 'UsageError';
}

/** Runs one operator command; throws UsageError, ImportError or PublishError with a message for the operator. */
export async function runCommand(argv: string[], context: CommandContext): Promise<void> {
  const [command, ...rest] = argv;
  const file = (args: string[]) => {
    if (args.length !== 1) throw new UsageError(`${command} takes exactly one file name`);
    return path.resolve(context.cwd, args[0]);
  };
  switch (command) {
    case 'import': {
      const result = await importCatalogueFile(context.database, file(rest));
      context.out(
        `Imported ${result.entries} entries, ${result.sections} sections, ${result.specialties} specialties, ` +
          `${result.areas} areas and ${result.banners} banners; the catalogue version is now ${result.version}.`,
      );
      return;
    }
    case 'import-articles': {
      const result = await importArticlesFile(context.database, file(rest));
      context.out(`Imported ${result.articles} articles.`);
      return;
    }
    case 'publish': {
      let values: { title?: string; text?: string; entry?: string };
      try {
        ({ values } = parseArgs({
          args: rest,
          options: { title: { type: 'string' }, text: { type: 'string' }, entry: { type: 'string' } },
          strict: true,
          allowPositionals: false,
        }));
      } catch (error) {
        throw new UsageError(error instanceof Error ? error.message : String(error));
      }
      if (values.title === undefined || values.text === undefined)
        throw new UsageError('publish needs --title and --text');
      const sender = await context.sender();
      const { topic } = await publish(context.database, sender, {
        title: values.title,
        text: values.text,
        entry: values.entry,
      });
      context.out(`Published to the inbox and pushed to the topic "${topic}" through ${sender.name}.`);
      return;
    }
    case 'stats': {
      if (rest.length > 1 || (rest.length === 1 && rest[0] !== '--json'))
        throw new UsageError('stats takes only --json');
      const stats = await collectStats(context.database.db);
      context.out(rest[0] === '--json' ? JSON.stringify(stats, null, 2) : formatStats(stats));
      return;
    }
    case undefined:
    case 'help':
    case '--help':
      context.out(USAGE);
      return;
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

async function main(): Promise<number> {
  const settings = readSettings();
  const database = await openDatabase(databaseTarget(settings.databaseUrl, settings.dataDir));
  try {
    await runCommand(process.argv.slice(2), {
      database,
      sender: async () =>
        pushSender(
          database,
          settings.fcmCredentials ? await fcmMessagingFromCredentials(settings.fcmCredentials) : undefined,
        ),
      // npm runs workspace scripts in the workspace folder; files are named relative to where the operator typed.
      cwd: process.env.INIT_CWD ?? process.cwd(),
      out: (text) => console.log(text),
    });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof ImportError || error instanceof PublishError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await database.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
