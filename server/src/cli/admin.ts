import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, SettingsError, type ServerSettings } from '../config';
import { openDatabase, SQLITE_FILE } from '../db/index';
import { backupSqlite } from '../db/backup';
import { systemClock } from '../deps';
import { answerConversation, listConversations, loadConversation, type ChatDeps } from '../services/chat';

const USAGE = `Pilvo administration (reads the same settings as the server: PILVO_DATA_DIR, DATABASE_URL, …)

  npm run admin -w server -- list                      conversations, most recent first
  npm run admin -w server -- show <user_prn>           one conversation
  npm run admin -w server -- answer <user_prn> <text>  answer; the user sees it at the next load
  npm run admin -w server -- backup <file>             copy the SQLite database while it serves
                                                       (PostgreSQL: use pg_dump, see the README)
`;

/** Runs one admin command; returns the text to print. Tests call this directly. */
export async function runAdmin(deps: ChatDeps, args: readonly string[]): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case 'list': {
      const rows = await listConversations(deps);
      if (rows.length === 0) return 'no conversations\n';
      return (
        rows
          .map(
            (r) =>
              `${r.awaiting_answer ? '*' : ' '} ${r.account_prn}  ${r.last_at}  ${r.messages} message(s)  ` +
              JSON.stringify(
                r.last_content.length > 60 ? r.last_content.slice(0, 57) + '...' : r.last_content,
              ),
          )
          .join('\n') + '\n(* = waiting for an answer)\n'
      );
    }
    case 'show': {
      const prn = rest[0];
      if (!prn) throw new Error('show needs the user resource name');
      const messages = await loadConversation(deps, prn);
      if (messages.length === 0) return `no messages from ${prn}\n`;
      return (
        messages
          .map((m) => `${m.create_at}  ${m.sender_prn}\n  ${m.content.replace(/\n/g, '\n  ')}`)
          .join('\n') + '\n'
      );
    }
    case 'answer': {
      const [prn, ...words] = rest;
      const text = words.join(' ').trim();
      if (!prn || text === '') throw new Error('answer needs the user resource name and the text');
      const chatPrn = await answerConversation(deps, prn, text);
      return `answered ${prn} (${chatPrn})\n`;
    }
    default:
      throw new Error(command ? `unknown command "${command}"` : 'no command given');
  }
}

async function cli(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    process.stdout.write(USAGE);
    return;
  }
  let settings;
  try {
    settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`pilvo admin: bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  if (args[0] === 'backup') {
    await backupCommand(settings, args[1]);
    return;
  }
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteSynchronous: settings.sqliteSynchronous,
    dataDir: settings.dataDir,
  });
  try {
    process.stdout.write(await runAdmin({ db: database.db, clock: systemClock }, args));
  } catch (e) {
    console.error(`pilvo admin: ${(e as Error).message}\n\n${USAGE}`);
    process.exitCode = 1;
  } finally {
    await database.close();
  }
}

async function backupCommand(settings: ServerSettings, file: string | undefined): Promise<void> {
  try {
    if (!file) throw new Error('backup needs the file to write');
    if (settings.databaseUrl) {
      throw new Error('backup copies the SQLite database; for PostgreSQL use pg_dump (see the README)');
    }
    const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
    const done = await backupSqlite(path.join(settings.dataDir, SQLITE_FILE), target);
    process.stdout.write(
      `backup written to ${done.file}: ${done.bytes} bytes, ${done.accounts} account(s), ${done.notes} note(s)\n`,
    );
  } catch (e) {
    console.error(`pilvo admin: backup failed: ${(e as Error).message}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await cli();
}
