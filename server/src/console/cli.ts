// The console's command, run from the repository root on the server's DATA_DIR (also while it runs):
//   npm run operator -- add <name> --role admin|editor
import fs from 'node:fs';
import path from 'node:path';
import { openStore } from '../db/database.js';
import { SettingsError, storeSettings } from '../settings.js';
import { errorMessage } from '../text.js';
import { addOperator, COMMAND_LINE_ACTOR, OperatorNameTaken, OPERATOR_NAME_PATTERN, OPERATOR_NAME_WHY, ROLES, SETUP_LINK_LIFETIME_MS, setupLink } from './operators.js';
import type { OperatorRole } from '../db/operators.js';

export interface OperatorCliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env: NodeJS.ProcessEnv;
  cwd: string;
  now: () => number;
}

const USAGE = 'npm run operator -- add <name> --role admin|editor';

class UsageError extends Error {}

function parseAdd(args: string[]): { name: string; role: OperatorRole } {
  let role: string | undefined;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--role') role = args[++i];
    else if (args[i].startsWith('--role=')) role = args[i].slice('--role='.length);
    else if (args[i].startsWith('-')) throw new UsageError(`unknown option ${args[i]}: ${USAGE}`);
    else rest.push(args[i]);
  }
  if (rest.length !== 1) throw new UsageError(`give one name: ${USAGE}`);
  const name = rest[0];
  if (!new RegExp(OPERATOR_NAME_PATTERN).test(name)) throw new UsageError(`the name ${OPERATOR_NAME_WHY}`);
  if (role === undefined || !(ROLES as readonly string[]).includes(role)) throw new UsageError(`give the role, admin or editor: ${USAGE}`);
  return { name, role: role as OperatorRole };
}

/** The address the server is reached at: PUBLIC_URL, else this machine at PORT. */
function baseUrl(env: NodeJS.ProcessEnv): string {
  return env.PUBLIC_URL || `http://localhost:${env.PORT || '8100'}/`;
}

export async function runOperatorCommand(argv: string[], io: OperatorCliIo): Promise<number> {
  const [command, ...args] = argv;
  try {
    if (command !== 'add') throw new UsageError(`the command is add: ${USAGE}`);
    const { name, role } = parseAdd(args);
    const store = storeSettings(io.env, io.cwd);
    fs.mkdirSync(store.dataDir, { recursive: true, mode: 0o700 });
    const db = await openStore({ databaseUrl: store.databaseUrl, poolSize: 2, dataDir: store.dataDir });
    try {
      const issued = await addOperator(db, name, role, COMMAND_LINE_ACTOR, io.now());
      io.out(`Added the ${role} "${name}". Their one-time setup link (valid ${SETUP_LINK_LIFETIME_MS / 3600_000} hours):`);
      io.out(setupLink(baseUrl(io.env), issued.token));
      return 0;
    } finally {
      await db.close();
    }
  } catch (err) {
    if (err instanceof UsageError || err instanceof SettingsError || err instanceof OperatorNameTaken) {
      io.err(err.message);
      return 2;
    }
    io.err(`operator ${command ?? ''} failed: ${errorMessage(err)}`);
    return 1;
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  process.umask(0o077);
  runOperatorCommand(process.argv.slice(2), { out: (l) => process.stdout.write(`${l}\n`), err: (l) => process.stderr.write(`${l}\n`), env: process.env, cwd: process.cwd(), now: Date.now }).then((code) => {
    process.exitCode = code;
  });
}
