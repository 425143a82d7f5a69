/*
 * Runs one content-tool command per process: import content, notify browsers, add an account,
 * write a synthetic manual or print the app's settings. The first word picks the command and the
 * rest is split into positional words and flags, which small readers check and convert. Commands
 * that need the store open it themselves and close it in a finally block. Failures are thrown up
 * to the handler at the end, which turns them into a message and an exit code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createUser, randomPassword, UserError } from './accounts/users';
import { ContentError } from './content/folder';
import { importFolder } from './content/importer';
import { readNews } from './content/store';
import { generateSynthetic } from './content/synthetic';
import { Db, openDatabase } from './db';
import { deploymentSettings } from './deployment';
import { loadOrCreateKeys } from './keys';
import { PushError, sendArticle, storedVapidKeys, summaryText } from './push/webPush';
import { readEnv, SettingsError } from './settings';

/**
 * Printed by help and after every usage error, so it has to be kept in step with the switch in
 * run.
 */
const USAGE = `Pelmora content tools. The store is the one in PELMORA_DATA (default ./data) unless --data is given.

  import <folder> [--notify NEWS_ID] [--notify-new] [--data DIR]
      Replaces the content (pages, news, files) with that of a content folder; with --notify,
      then sends the news item NEWS_ID to every registered browser, as notify does; with
      --notify-new, each news item the import added.
  notify --news NEWS_ID [--data DIR]
      Sends an "article" notification for that news item to every registered browser (Web
      Push, with the store's key pair). Subscriptions the push service reports gone are removed.
      PELMORA_PUSH_SUBJECT sets the contact the push services see.
  add-user --email ADDRESS --name NAME [--password-stdin] [--data DIR]
      Adds an account. Without --password-stdin a random password is made and printed once.
  synthetic --out FOLDER [--seed N] [--chapters N] [--pages N] [--news N] [--import] [--data DIR]
      Writes the benchmark manual (40 chapters of 50 pages, 200 news items by default) into an
      empty folder; --import also loads it into the store. The same seed gives the same manual.
  settings [--url ADDRESS] [--data DIR]
      Prints the settings the app gets from /config.json for a service at ADDRESS.
`;

/**
 * For mistakes in how the command was typed. The final handler adds the usage text and exits with
 * 2 for these, and with 1 for other errors.
 */
class UsageError extends Error {}

/**
 * Takes "--name=value", "--name value" and a bare "--name", which is stored as true. A word right
 * after a flag becomes its value, so the import folder goes before a switch such as --notify-new.
 * When a flag is repeated, the last one wins.
 */
function parseArgs(args: string[]): { positional: string[]; flags: Map<string, string | true> } {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      // Splits at the first "=" only: "data=a=b" gives "data" and "a=b". Without an "=" the second
      // part is undefined, which differs from the empty text that "data=" gives.
      const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
      // The next word is used up as the value unless it starts with "--"; a value that does start
      // that way needs the "=" form.
      if (inline !== undefined) flags.set(name, inline);
      else if (i + 1 < args.length && !args[i + 1].startsWith('--')) flags.set(name, args[++i]);
      else flags.set(name, true);
    } else positional.push(arg);
  }
  return { positional, flags };
}

/**
 * An absent flag gives undefined, while a bare one is an error, so callers never see true.
 */
function textFlag(flags: Map<string, string | true>, name: string): string | undefined {
  const value = flags.get(name);
  if (value === true) throw new UsageError(`--${name} needs a value`);
  return value;
}

function numberFlag(flags: Map<string, string | true>, name: string): number | undefined {
  const value = textFlag(flags, name);
  if (value === undefined) return undefined;
  // Text such as "12abc" becomes NaN and is refused here, as are 1.5 and -1. Zero passes, so
  // callers compare with undefined rather than test for truth.
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0)
    throw new UsageError(`--${name} must be a whole number`);
  return number;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Joined before decoding, because a character of several bytes may be split between two chunks.
  // Just one final line break is dropped, the one that echo adds; spaces stay part of the
  // password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/**
 * A relative --data is resolved against the current directory. An absent or empty one falls back
 * to the environment's setting.
 */
function dataDir(flags: Map<string, string | true>): string {
  const given = textFlag(flags, 'data');
  return given ? path.resolve(given) : readEnv().options.dataDir;
}

/** Sends news item `newsId`; a sending that failed for any browser fails the command. */
async function notifyNews(db: Db, newsId: number): Promise<void> {
  const summary = await sendArticle(db, newsId, {
    vapid: await storedVapidKeys(db, readEnv().options.push?.subject),
  });
  console.log(`Push: ${summaryText(summary)}.`);
  for (const line of summary.errors) console.error(`pelmora: push to ${line}`);
  // Sets the code without exiting, so further news items are still sent and the caller's finally
  // block still closes the store.
  if (summary.failed > 0) process.exitCode = 1;
}

async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const { positional, flags } = parseArgs(rest);
  switch (command) {
    case 'import': {
      if (positional.length !== 1) throw new UsageError('import needs one content folder');
      const dir = dataDir(flags);
      const db = await openDatabase(dir, readEnv().options.databaseUrl);
      try {
        // Checked before the import, so a bad flag changes nothing.
        const notify = numberFlag(flags, 'notify');
        // Must be read before the import replaces the news. With ids 1 and 2 before and 2 and 3
        // after, only 3 counts as added.
        const before = new Set((await readNews(db)).map((news) => news.id));
        const summary = await importFolder(db, dir, positional[0]);
        console.log(
          `Imported ${summary.pages} pages, ${summary.news} news items and ${summary.files} files.`,
        );
        // Runs after the import, so the id may name an item that has just arrived.
        if (notify !== undefined) await notifyNews(db, notify);
        if (flags.has('notify-new')) {
          const added = (await readNews(db)).filter((news) => !before.has(news.id));
          if (added.length === 0) console.log('Push: the import added no news item.');
          for (const news of added) await notifyNews(db, news.id);
        }
      } finally {
        await db.close();
      }
      return;
    }
    // Sends again without touching the content; the same helper serves the import flags.
    case 'notify': {
      const news = numberFlag(flags, 'news');
      if (news === undefined) throw new UsageError('notify needs --news NEWS_ID');
      const db = await openDatabase(dataDir(flags), readEnv().options.databaseUrl);
      try {
        await notifyNews(db, news);
      } finally {
        await db.close();
      }
      return;
    }
    case 'add-user': {
      const email = textFlag(flags, 'email');
      const name = textFlag(flags, 'name');
      // Catches empty values as well as missing flags.
      if (!email || !name) throw new UsageError('add-user needs --email and --name');
      let password: string;
      let generated = false;
      // createUser refuses only an empty password, so the minimum of 8 characters is enforced
      // here, before the store is opened.
      if (flags.has('password-stdin')) {
        password = await readStdin();
        if (password.length < 8)
          throw new UserError('The password must have at least 8 characters.');
      } else {
        password = randomPassword();
        // Decides whether the password is printed below; one read from standard input is not
        // echoed.
        generated = true;
      }
      const dir = dataDir(flags);
      const db = await openDatabase(dir, readEnv().options.databaseUrl);
      try {
        const user = await createUser(db, { email, name, password });
        // Only the hash is stored, so a generated password cannot be read back after this line.
        console.log(
          generated
            ? `Added ${user.email} with the password ${password} (shown only this once).`
            : `Added ${user.email}.`,
        );
      } finally {
        await db.close();
      }
      return;
    }
    case 'synthetic': {
      const out = textFlag(flags, 'out');
      if (!out) throw new UsageError('synthetic needs --out FOLDER');
      const target = path.resolve(out);
      // A missing folder is fine, and is tested first because listing it would throw. An existing
      // one must be empty, so no files get mixed with the manual.
      if (fs.existsSync(target) && fs.readdirSync(target).length > 0) {
        throw new UsageError(`${target} is not empty`);
      }
      // Flags that were not given are passed on as undefined.
      const summary = generateSynthetic(target, {
        seed: numberFlag(flags, 'seed'),
        chapters: numberFlag(flags, 'chapters'),
        pagesPerChapter: numberFlag(flags, 'pages'),
        news: numberFlag(flags, 'news'),
      });
      console.log(
        `Wrote ${summary.pages} pages and ${summary.news} news items (${(summary.htmlBytes / 1e6).toFixed(1)} MB of HTML) ` +
          `and ${summary.files} files to ${target}.`,
      );
      // Without --import the store is not opened at all.
      if (flags.has('import')) {
        const dir = dataDir(flags);
        const db = await openDatabase(dir, readEnv().options.databaseUrl);
        try {
          await importFolder(db, dir, target, 'synthetic');
          console.log('Imported it into the store.');
        } finally {
          await db.close();
        }
      }
      return;
    }
    case 'settings': {
      const dir = dataDir(flags);
      const db = await openDatabase(dir, readEnv().options.databaseUrl);
      try {
        // Trailing slashes go, so that paths can be appended to the address without doubling them.
        const url = (textFlag(flags, 'url') ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
        console.log(
          JSON.stringify(
            deploymentSettings(url, await loadOrCreateKeys(db), readEnv().options),
            null,
            2,
          ),
        );
      } finally {
        await db.close();
      }
      return;
    }
    // No command at all counts as a request for help and ends normally, unlike an unknown command.
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

// The first two entries of argv are the Node binary and the script. By the time an error arrives
// here, the finally blocks in run have already closed the store, so exiting at once cuts nothing
// off.
run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`pelmora: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  // Expected failures show just their message; anything else is printed whole, with its stack, to
  // help find the cause.
  if (
    error instanceof ContentError ||
    error instanceof UserError ||
    error instanceof PushError ||
    error instanceof SettingsError
  ) {
    console.error(`pelmora: ${error.message}`);
  } else {
    console.error('pelmora:', error);
  }
  process.exit(1);
});
