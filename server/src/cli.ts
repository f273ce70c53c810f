import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { databaseTarget, openDatabase, type Database } from './db/database.js';
import { publish, PublishError } from './inbox.js';
import { formatStats, ImportError, importArticlesFile, importCatalogueFile } from './operator.js';
import { collectStats } from './reports/stats.js';
import { describeSummary, shrinksTooMuch } from './catalogue/import_summary.js';
import { fcmMessagingFromCredentials, pushSender, type PushSender } from './push/push.js';
import { readSettings } from './settings.js';
import { COMMAND_LINE, recordAudit } from './console/audit.js';
import { DateRangeError, dayRange, rangeTimes } from './console/date_range.js';
import {
  addOperator,
  listOperators,
  OperatorError,
  removeOperator,
  resetPassword,
} from './console/operators.js';
import { PASSWORD_MIN_LENGTH } from './console/passwords.js';
import { readPassword } from './console/read_password.js';

export const USAGE = `Velora operator commands (npm run velora -- <command>):
  import [--dry-run] [--allow-shrink] <catalogue.json>
                                               replace the catalogue (the "get_data" shape) and bump the version;
                                               --dry-run prints what would be added, changed and removed;
                                               one removing over a tenth of the entries needs --allow-shrink
  import-articles <articles.json>              replace the blog articles (an array, in display order)
  publish --title T --text M [--entry ID]      add an inbox message and push it to "all" or to the entry's topic
  stats [--from DATE] [--to DATE] [--json]     views, clicks and favourites per entry, banner and article;
                                               with a date (YYYY-MM-DD, UTC) only that range, by default
                                               the 30 days up to --to or today
  operator add NAME                            create a console account; the password is read from standard input
  operator reset NAME                          set a new password (from standard input) and end its sessions
  operator remove NAME                         delete a console account and end its sessions
  operator list                                the console accounts`;

export interface CommandContext {
  database: Database;
  /** The push sender; created on first use so that commands without pushes need no push settings. */
  sender: () => Promise<PushSender>;
  /** Relative file names are resolved against this folder. */
  cwd: string;
  out: (text: string) => void;
  /** Reads a password for the operator commands; standard input unless given. */
  readPassword?: (prompt: string) => Promise<string>;
  now?: () => number;
}

export class UsageError extends Error {
  override name = 'UsageError';
}

/** Named options only; a stray word or an unknown option is a usage error. */
function options(
  args: string[],
  spec: NonNullable<ParseArgsConfig['options']>,
): Record<string, string | boolean | undefined> {
  try {
    return parseArgs({ args, options: spec, strict: true, allowPositionals: false }).values as Record<
      string,
      string | boolean | undefined
    >;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

const dateTime = (at: number | null) =>
  at === null ? 'never' : new Date(at).toISOString().slice(0, 16).replace('T', ' ');

/** The console's accounts: the password comes from standard input, never from the command line. */
async function operatorCommand(args: string[], context: CommandContext): Promise<void> {
  const [action, name, ...extra] = args;
  const now = context.now?.() ?? Date.now();
  if (action === 'list') {
    if (name !== undefined) throw new UsageError('operator list takes no name');
    const operators = await listOperators(context.database);
    if (operators.length === 0) context.out('No operators yet: create one with "operator add NAME".');
    for (const operator of operators)
      context.out(
        `${operator.name}  created ${dateTime(operator.createdAt)}  last sign-in ${dateTime(operator.lastLoginAt)} (UTC)`,
      );
    return;
  }
  if (action !== 'add' && action !== 'remove' && action !== 'reset')
    throw new UsageError('operator takes add, remove, reset or list');
  if (name === undefined || extra.length > 0)
    throw new UsageError(`operator ${action} takes exactly one name`);
  if (action === 'remove') {
    await removeOperator(context.database, COMMAND_LINE, name, now);
    context.out(`Removed the operator "${name}"; their sessions have ended.`);
    return;
  }
  const password = await (context.readPassword ?? readPassword)(
    `Password for "${name}" (at least ${PASSWORD_MIN_LENGTH} characters): `,
  );
  if (action === 'add') {
    await addOperator(context.database, COMMAND_LINE, name, password, now);
    context.out(`Created the operator "${name}"; they can sign in at /console/.`);
  } else {
    await resetPassword(context.database, COMMAND_LINE, name, password, now);
    context.out(`Set a new password for "${name}"; their sessions have ended.`);
  }
}

/** Runs one operator command; throws UsageError, ImportError, PublishError or OperatorError with a message for the operator. */
export async function runCommand(argv: string[], context: CommandContext): Promise<void> {
  const [command, ...rest] = argv;
  const now = context.now ?? Date.now;
  const file = (args: string[]) => {
    if (args.length !== 1) throw new UsageError(`${command} takes exactly one file name`);
    return path.resolve(context.cwd, args[0]);
  };
  switch (command) {
    case 'import': {
      const flags = rest.filter((arg) => arg.startsWith('--'));
      const unknown = flags.find((flag) => flag !== '--dry-run' && flag !== '--allow-shrink');
      if (unknown !== undefined)
        throw new UsageError(`import takes --dry-run and --allow-shrink, not ${unknown}`);
      const name = file(rest.filter((arg) => !arg.startsWith('--')));
      const result = await importCatalogueFile(context.database, name, {
        dryRun: flags.includes('--dry-run'),
        allowShrink: flags.includes('--allow-shrink'),
      });
      const summary = describeSummary(result.summary);
      if (!result.imported) {
        const warning = shrinksTooMuch(result.summary)
          ? ' It removes more than a tenth of the entries: the import needs --allow-shrink.'
          : '';
        context.out(`Dry run, nothing changed (version ${result.version}): ${summary}.${warning}`);
        return;
      }
      await recordAudit(context.database.db, {
        operator: COMMAND_LINE,
        action: 'catalogue.import',
        target: path.basename(name),
        after: { version: result.version, ...result.summary },
      });
      const { entries, sections, specialties, areas, banners } = result.summary;
      context.out(
        `Imported ${entries.after} entries, ${sections.after} sections, ${specialties.after} specialties, ` +
          `${areas.after} areas and ${banners.after} banners; the catalogue version is now ${result.version} ` +
          `(entries: ${entries.added} added, ${entries.changed} changed, ${entries.removed} removed).`,
      );
      return;
    }
    case 'import-articles': {
      const name = file(rest);
      const result = await importArticlesFile(context.database, name);
      await recordAudit(context.database.db, {
        operator: COMMAND_LINE,
        action: 'articles.import',
        target: path.basename(name),
        after: result,
      });
      context.out(`Imported ${result.articles} articles.`);
      return;
    }
    case 'publish': {
      const values = options(rest, {
        title: { type: 'string' },
        text: { type: 'string' },
        entry: { type: 'string' },
      }) as { title?: string; text?: string; entry?: string };
      if (values.title === undefined || values.text === undefined)
        throw new UsageError('publish needs --title and --text');
      const sender = await context.sender();
      const { topic } = await publish(
        context.database,
        sender,
        { title: values.title, text: values.text, entry: values.entry },
        COMMAND_LINE,
      );
      context.out(`Published to the inbox and pushed to the topic "${topic}" through ${sender.name}.`);
      return;
    }
    case 'stats': {
      const values = options(rest, {
        from: { type: 'string' },
        to: { type: 'string' },
        json: { type: 'boolean' },
      });
      let span = null;
      if (values.from !== undefined || values.to !== undefined) {
        try {
          span = rangeTimes(dayRange(values.from as string, values.to as string, now()));
        } catch (error) {
          if (error instanceof DateRangeError) throw new UsageError(error.message);
          throw error;
        }
      }
      const stats = await collectStats(context.database.db, span);
      context.out(values.json ? JSON.stringify(stats, null, 2) : formatStats(stats));
      return;
    }
    case 'operator':
      await operatorCommand(rest, context);
      return;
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
    if (error instanceof ImportError || error instanceof PublishError || error instanceof OperatorError) {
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
