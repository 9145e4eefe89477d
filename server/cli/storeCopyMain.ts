/* npm run store:copy -- --from DATA_DIR [--to postgres://…]: the SQLite data of a shop into an empty PostgreSQL database. */
import { resolve } from 'node:path';

import { CopyError, copyStore } from './storeCopy';
import { connectionFailure } from '../store/postgres/connect';

const USAGE =
  'Usage: npm run store:copy -- --from DATA_DIR [--to postgres://user:password@host:5432/db]\n' +
  '  Without --to, DATABASE_URL names the target (better: a password on the command line is seen by every user of the machine).';

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const from = option(args, '--from');
  const to = option(args, '--to') ?? process.env.DATABASE_URL;
  if (!from || !to || args.includes('--help')) {
    console.error(USAGE);
    return 2;
  }
  let target: URL;
  try {
    target = new URL(to);
  } catch {
    target = new URL('invalid:');
  }
  if (!['postgres:', 'postgresql:'].includes(target.protocol)) {
    console.error(`Karvelo store copy: the target must be a postgres:// URL.\n${USAGE}`);
    return 2;
  }
  const where = `${target.hostname}:${target.port || '5432'}${target.pathname}`;
  const dir = resolve(from);
  console.error(`Copying ${dir} into PostgreSQL at ${where}…`);
  try {
    const report = await copyStore(dir, to, (line) => console.error(line));
    console.log(
      [
        `Copied ${dir} into ${where}; both sides agree:`,
        ...report.tables.map(({ table, rows }) => `  ${table.padEnd(22)} ${rows}`),
        `  ${'receipt images'.padEnd(22)} ${report.receiptImages}`,
        `  points balances ${report.pointsBalance}, pending points ${report.pendingPoints}`,
      ].join('\n'),
    );
    return 0;
  } catch (error) {
    const reason =
      error instanceof CopyError ? error.message : (connectionFailure(error, to) ?? String(error));
    console.error(`Karvelo store copy: nothing was copied: ${reason}`);
    return 1;
  }
}

main().then((code) => process.exit(code));
