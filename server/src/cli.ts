/*
 * Runs the operator commands and turns their outcome into printed text and an exit status. The
 * main function deals with build, backup and restore before it opens a database; the other
 * commands go to runCommand with an open database, which is closed again however the command ends.
 * runCommand parses the arguments, calls the function that does the work and prints through the
 * context's out, handing the account commands to operatorCommand. Failures meant for the operator
 * travel as typed errors that become a message and a non-zero status.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { databaseTarget, openDatabase, type Database } from './db/database.js';
import { publish, PublishError } from './inbox.js';
import { formatStats, ImportError, importArticlesFile, importCatalogueFile } from './operator.js';
import { collectStats } from './reports/stats.js';
import { describeSummary, shrinksTooMuch } from './catalogue/import_summary.js';
import { fcmMessagingFromCredentials, pushSender, type PushSender } from './push/push.js';
import { APP_DIR, CONSOLE_DIR, readSettings } from './settings.js';
import { buildWhenStale } from './app_build.js';
import { ensureKeys } from './keys.js';
import { describeProblem, type QualitySettings, type RecordProblem } from '@velora/rules';
import { COMMAND_LINE, recordAudit } from './console/audit.js';
import { DateRangeError, dayRange, rangeTimes } from './console/date_range.js';
import {
  addOperator,
  listOperators,
  OperatorError,
  parseRole,
  removeOperator,
  resetPassword,
  setRole,
} from './console/operators.js';
import { ConsoleSecret } from './console/console_secret.js';
import { disableTwoFactor, enableTwoFactor } from './console/two_factor.js';
import { ensureConsoleSecret } from './keys.js';
import qrcode from 'qrcode-terminal';
import { PASSWORD_MIN_LENGTH } from './console/passwords.js';
import { readPassword } from './console/read_password.js';
import { backup, BackupError, restore, type DataFolder } from './backup.js';

/**
 * Printed by help and after most usage errors. The text is written by hand, so a change of a
 * command, a flag or an entry of ACTIONS has to be repeated here.
 */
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
  operator add NAME [--role ROLE]              create a console account, an admin unless ROLE is viewer, editor or
                                               publisher; the password is read from standard input
  operator role NAME ROLE                      give the account another role (viewer, editor, publisher, admin)
  operator totp NAME [--off]                   turn two-factor sign-in on: prints the otpauth:// address, its QR code
                                               and ten recovery codes, and ends its sessions; --off turns it off
  operator reset NAME                          set a new password (from standard input) and end its sessions
  operator remove NAME                         delete a console account and end its sessions
  operator list                                the console accounts, their roles and who signs in with a code
  build                                        build the app (with the key pair) and the console when stale, then
                                               exit: for a release, before the server processes start
  backup FILE                                  the database, keys and uploaded pictures in one file (.tar, else
                                               gzip-compressed), while the server runs; on PostgreSQL the folder's
                                               keys and pictures, with the pg_dump command for the database
  restore [--force] FILE                       fill an empty data folder from a backup (--force replaces the
                                               database, keys and pictures of a folder that holds them)`;

/**
 * What a command needs from its surroundings. Commands reach the output, the clock and the
 * password prompt through it, so a caller can run them without a terminal.
 */
export interface CommandContext {
  database: Database;
  /** The push sender; created on first use so that commands without pushes need no push settings. */
  sender: () => Promise<PushSender>;
  /** Relative file names are resolved against this folder. */
  cwd: string;
  out: (text: string) => void;
  /** Seals the keys of two-factor sign-in: the server's own secret. */
  consoleSecret?: ConsoleSecret;
  /** Reads a password for the operator commands; standard input unless given. */
  readPassword?: (prompt: string) => Promise<string>;
  /**
   * The clock in milliseconds; Date.now is used when it is absent.
   */
  now?: () => number;
  /** The data-quality settings an import warns by. */
  quality?: QualitySettings;
}

/** Printed warnings at most: a file full of one fault needs no thousand lines to show it. */
const WARNINGS_SHOWN = 50;

/**
 * The heading counts all warnings even when the list is cut: 53 warnings print 50 lines and then
 * "… and 3 more".
 */
function describeWarnings(warnings: readonly RecordProblem[]): string {
  const lines = warnings.slice(0, WARNINGS_SHOWN).map((warning) => `  ${describeProblem(warning)}`);
  if (warnings.length > WARNINGS_SHOWN) lines.push(`  … and ${warnings.length - WARNINGS_SHOWN} more`);
  return `${warnings.length} warning${warnings.length === 1 ? '' : 's'} (taken as they are; worth mending in the console):\n${lines.join('\n')}`;
}

/**
 * Marks a mistake in how a command was typed. The instanceof checks in main rely on this class to
 * choose status 2 and to print the usage text after the message.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** Named options only; a stray word or an unknown option is a usage error. */
function options(
  args: string[],
  spec: NonNullable<ParseArgsConfig['options']>,
): Record<string, string | boolean | undefined> {
  // With strict on and positionals refused, parseArgs throws on anything not in the spec. The
  // rethrow keeps its message but changes the class, so that it is handled as wrong usage and not
  // as an unexpected failure.
  try {
    return parseArgs({ args, options: spec, strict: true, allowPositionals: false }).values as Record<
      string,
      string | boolean | undefined
    >;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Cuts the ISO text to minutes, in UTC: 0 prints as "1970-01-01 00:00". Only null means never, so
 * a time of 0 is still printed as a time.
 */
const dateTime = (at: number | null) =>
  at === null ? 'never' : new Date(at).toISOString().slice(0, 16).replace('T', ' ');

/**
 * The usage line and the permitted options of each action. The number of names an action takes is
 * set apart from this, in operatorCommand, so a new action needs both, and a branch of its own
 * there: one without a branch would fall through to the password reset.
 */
const ACTIONS: Record<string, { usage: string; flags: string[] }> = {
  add: { usage: 'operator add NAME [--role ROLE]', flags: ['role'] },
  reset: { usage: 'operator reset NAME', flags: [] },
  remove: { usage: 'operator remove NAME', flags: [] },
  role: { usage: 'operator role NAME ROLE', flags: [] },
  totp: { usage: 'operator totp NAME [--off]', flags: ['off'] },
  list: { usage: 'operator list', flags: [] },
};

/** The console's accounts: the password comes from standard input, never from the command line. */
async function operatorCommand(args: string[], context: CommandContext): Promise<void> {
  let parsed;
  try {
    // Both options are accepted for every action at this stage, because the action is known only
    // after parsing; the check against spec.flags then narrows them.
    parsed = parseArgs({
      args,
      options: { role: { type: 'string' }, off: { type: 'boolean' } },
      strict: true,
      allowPositionals: true,
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const [action, name, ...extra] = parsed.positionals;
  const spec = ACTIONS[action ?? ''];
  if (spec === undefined) throw new UsageError(`operator takes ${Object.keys(ACTIONS).join(', ')}`);
  // The values hold only the options that were typed, so "operator reset NAME --off" finds "off"
  // here and ends in the usage line of reset.
  const flag = Object.keys(parsed.values).find((key) => !spec.flags.includes(key));
  // Counts the words after the action: "operator role NAME editor" has three positionals, less one
  // for the action, which matches the 2 for role.
  const positionals = action === 'list' ? 0 : action === 'role' ? 2 : 1;
  if (flag !== undefined || parsed.positionals.length - 1 !== positionals)
    throw new UsageError(`usage: ${spec.usage}`);
  // Read once, so that one command uses a single time throughout.
  const now = context.now?.() ?? Date.now();

  if (action === 'list') {
    const operators = await listOperators(context.database);
    if (operators.length === 0) context.out('No operators yet: create one with "operator add NAME".');
    for (const operator of operators)
      context.out(
        `${operator.name}  ${operator.role}${operator.twoFactor ? ' (two-factor)' : ''}  created ${dateTime(operator.createdAt)}  ` +
          `last sign-in ${dateTime(operator.lastLoginAt)} (UTC)`,
      );
    return;
  }
  if (action === 'remove') {
    await removeOperator(context.database, COMMAND_LINE, name, now);
    context.out(`Removed the operator "${name}"; their sessions have ended.`);
    return;
  }
  if (action === 'role') {
    // The role is parsed before setRole is called, so a rejected role leaves the account
    // untouched.
    const role = parseRole(extra[0]);
    await setRole(context.database, COMMAND_LINE, name, role, now);
    context.out(`"${name}" is now ${role === 'admin' ? 'an' : 'a'} ${role}.`);
    return;
  }
  if (action === 'totp') {
    await twoFactorCommand(name, parsed.values.off === true, now, context);
    return;
  }
  // The role is checked before the password is asked for.
  const role = action === 'add' ? parseRole(parsed.values.role ?? 'admin') : undefined;
  const password = await (context.readPassword ?? readPassword)(
    `Password for "${name}" (at least ${PASSWORD_MIN_LENGTH} characters): `,
  );
  // Only add and reset get this far, and role is set for add alone, so it also tells the two
  // apart.
  if (role !== undefined) {
    await addOperator(context.database, COMMAND_LINE, name, password, { role, now });
    context.out(`Created the ${role} "${name}"; they can sign in at /console/.`);
  } else {
    await resetPassword(context.database, COMMAND_LINE, name, password, now);
    context.out(`Set a new password for "${name}"; their sessions have ended.`);
  }
}

/** Turns the second factor of a sign-in on, printing what the operator's authenticator app needs, or off. */
async function twoFactorCommand(
  name: string,
  off: boolean,
  now: number,
  context: CommandContext,
): Promise<void> {
  // Turning it off comes before the test for the console secret, because only turning it on uses
  // the secret.
  if (off) {
    await disableTwoFactor(context.database, COMMAND_LINE, name, now);
    context.out(`Two-factor sign-in is off for "${name}": the password alone signs in.`);
    return;
  }
  if (context.consoleSecret === undefined)
    throw new UsageError('two-factor sign-in needs the console secret');
  const setup = await enableTwoFactor(context.database, context.consoleSecret, COMMAND_LINE, name, now);
  // The library calls the callback before generate returns, so qr is filled by the time the text
  // below is put together.
  let qr = '';
  qrcode.generate(setup.uri, { small: true }, (drawn) => (qr = drawn));
  // Printed in a single call, after the second factor is already on. The recovery codes appear
  // here and are not written out again by this command.
  context.out(
    [
      `Two-factor sign-in is on for "${name}"; their sessions have ended. Add this address to an authenticator app`,
      `(or scan the code below); from now on the sign-in asks for the app's six-digit code:`,
      '',
      setup.uri,
      '',
      qr,
      'Recovery codes, each good for one sign-in without the phone (keep them somewhere safe; they are not shown again):',
      ...setup.recoveryCodes.map((code) => `  ${code}`),
    ].join('\n'),
  );
}

/** Runs one operator command; throws UsageError, ImportError, PublishError or OperatorError with a message for the operator. */
export async function runCommand(argv: string[], context: CommandContext): Promise<void> {
  const [command, ...rest] = argv;
  const now = context.now ?? Date.now;
  // Shared by the two import commands. An absolute name stays as it is and a relative one is
  // resolved against the context's folder, not against the process's.
  const file = (args: string[]) => {
    if (args.length !== 1) throw new UsageError(`${command} takes exactly one file name`);
    return path.resolve(context.cwd, args[0]);
  };
  switch (command) {
    case 'import': {
      // Flags are picked out by their leading dashes wherever they stand, so they may follow the
      // file name. A file whose name begins with two dashes has to be given with a path, such as
      // ./--name.json.
      const flags = rest.filter((arg) => arg.startsWith('--'));
      const unknown = flags.find((flag) => flag !== '--dry-run' && flag !== '--allow-shrink');
      if (unknown !== undefined)
        throw new UsageError(`import takes --dry-run and --allow-shrink, not ${unknown}`);
      const name = file(rest.filter((arg) => !arg.startsWith('--')));
      const result = await importCatalogueFile(context.database, name, {
        dryRun: flags.includes('--dry-run'),
        allowShrink: flags.includes('--allow-shrink'),
        quality: context.quality,
      });
      const summary = describeSummary(result.summary);
      if (result.warnings.length > 0) context.out(describeWarnings(result.warnings));
      // A run that did not import returns before the audit entry, so the log records only
      // catalogues that were stored. The shrink note tells the operator beforehand that the real
      // run needs the extra flag.
      if (!result.imported) {
        const warning = shrinksTooMuch(result.summary)
          ? ' It removes more than a tenth of the entries: the import needs --allow-shrink.'
          : '';
        context.out(`Dry run, nothing changed (version ${result.version}): ${summary}.${warning}`);
        return;
      }
      // Only the base name of the file goes into the log, not the folder it came from. The entry
      // is written after the import, since it needs the new version.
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
        after: { articles: result.articles },
      });
      if (result.warnings.length > 0) context.out(describeWarnings(result.warnings));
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
      // The sender is created only once the title and text are known to be there, so a mistyped
      // command fails without touching the push settings.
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
      // Null stands for no range and is passed on when neither date is given.
      let span = null;
      if (values.from !== undefined || values.to !== undefined) {
        try {
          // The casts only satisfy the type checker: when a single date is given, the other value
          // is still undefined here. The current time goes along so that a range can be completed
          // from it.
          span = rangeTimes(dayRange(values.from as string, values.to as string, now()));
        } catch (error) {
          // Only a bad date or range becomes a usage error; any other failure keeps its own class
          // and goes up unchanged.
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
    // Running with no command at all prints the help and succeeds, while an unknown word is an
    // error.
    case undefined:
    case 'help':
    case '--help':
      context.out(USAGE);
      return;
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

/** The commands on the data folder itself, which never open the database through the server's code first. */
const DATA_COMMANDS = new Set(['backup', 'restore']);

/** `backup FILE` and `restore [--force] FILE`; throws UsageError or BackupError with a message for the operator. */
export async function runDataCommand(argv: string[], folder: DataFolder & { cwd: string }): Promise<void> {
  const [command, ...rest] = argv;
  // The flag counts only for restore. In "backup --force FILE" it stays among the names, making
  // two of them, and the command is refused.
  const force = rest.includes('--force') && command === 'restore';
  const names = rest.filter((arg) => !(force && arg === '--force'));
  // The test for leading dashes keeps a mistyped option, such as "restore --forse", from being
  // taken for the file name.
  if (names.length !== 1 || names[0].startsWith('--'))
    throw new UsageError(
      `${command} takes ${command === 'restore' ? '[--force] ' : ''}exactly one file name`,
    );
  const file = path.resolve(folder.cwd, names[0]);
  if (command === 'backup') await backup(folder, file);
  else await restore(folder, file, { force });
}

/**
 * Resolves to the exit status. In the commands run through runDataCommand and runCommand, 2 means
 * wrong usage and 1 a failure with a known class; errors of other classes are rethrown to the
 * handler at the end of the file.
 */
async function main(): Promise<number> {
  const settings = readSettings();
  // npm runs workspace scripts in the workspace folder; files are named relative to where the operator typed.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const out = (text: string) => console.log(text);
  // Drops the path of Node and the path of the script, leaving the command and its arguments.
  const argv = process.argv.slice(2);
  // Handled before the database is opened: a build needs the settings and the key pair only.
  if (argv[0] === 'build') {
    if (argv.length > 1) throw new UsageError('build takes nothing more');
    const keys = ensureKeys(settings, settings.dataDir);
    await buildWhenStale(
      { appDir: APP_DIR, appBuildDir: settings.appBuildDir, consoleDir: CONSOLE_DIR },
      keys,
    );
    out(
      `The app (${settings.appBuildDir}) and the console are built with the ${keys.source === 'settings' ? 'configured' : "data folder's"} keys.`,
    );
    return 0;
  }
  // Backup and restore get the data folder and the database address instead of an open connection,
  // so this has to stay above openDatabase.
  if (DATA_COMMANDS.has(argv[0])) {
    try {
      await runDataCommand(argv, { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, cwd, out });
      return 0;
    } catch (error) {
      if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
      else if (error instanceof BackupError) console.error(error.message);
      else throw error;
      return error instanceof UsageError ? 2 : 1;
    }
  }
  const database = await openDatabase(databaseTarget(settings.databaseUrl, settings.dataDir));
  // Everything after the opening is inside the try, including the setup of the console secret, so
  // a failure there also closes the database.
  try {
    await runCommand(argv, {
      database,
      // A function, so that the credentials are read only when a command asks for a sender.
      // Without credentials in the settings, pushSender is given undefined in their place.
      sender: async () =>
        pushSender(
          database,
          settings.fcmCredentials ? await fcmMessagingFromCredentials(settings.fcmCredentials) : undefined,
        ),
      cwd,
      consoleSecret: new ConsoleSecret(ensureConsoleSecret(settings.consoleSecret, settings.dataDir)),
      out,
      quality: settings.quality,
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
    // Awaited before the status reaches the caller, so the process is not ended while the database
    // is still closing.
    await database.close();
  }
}

/**
 * Ends the process once everything written has left it: Node writes to a pipe asynchronously, and an exit
 * straight after a large write would cut the output at the pipe's buffer (64 KiB) with status 0.
 */
function exitWhenWritten(code: number): void {
  // Set first, so that the status is right even if the process ends by itself before both
  // callbacks have run.
  process.exitCode = code;
  // One for each stream. An empty write calls back after the writes queued before it, so the exit
  // waits for both stdout and stderr, whichever finishes last.
  let pending = 2;
  const flushed = () => {
    if (--pending === 0) process.exit(code);
  };
  process.stdout.write('', flushed);
  process.stderr.write('', flushed);
}

// True only when this module is the script Node was started with, so importing its functions
// elsewhere runs no command. The first test covers a process started without a script path.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Both outcomes end through exitWhenWritten, so an error message is written out in full too.
  // Only the message is printed for an Error, without its stack.
  main().then(exitWhenWritten, (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    exitWhenWritten(1);
  });
}
