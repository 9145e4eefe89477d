/* The shop's admin commands, for what the console cannot do itself: set up a store, list them, reset a manager's password. */
import { randomBytes, randomUUID } from 'node:crypto';

import { ServiceError } from '../rules/errors';
import { generatePassword, hashPin } from '../rules/security';
import type { BackOfficeStore, Branch, Store } from '../store/types';

export const MIN_PASSWORD_LENGTH = 12;
const TENANT_CODE = /^[A-Z0-9][A-Z0-9_-]{1,31}$/;
const BRANCH_CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

export class UsageError extends Error {}

export const USAGE = `Usage: npm run admin -- <command> [options]

  create-store --code CODE --name "Store name" --branch "CODE:Name[:City]" [--branch …]
               --owner manager@example.com [--owner-name "Display name"]
      Creates the store, its branches and its first manager (manager of every branch),
      and prints the manager's password once.
  list-stores
      Lists the stores with their numbers of branches and staff.
  reset-password --code CODE --email manager@example.com
      Gives a manager a new password, printed once.
  backup --out DIR
      A consistent copy of the store (DATA_DIR's SQLite file, or DATABASE_URL's database),
      its receipt images and signing key, into DIR (new or empty), with a manifest.json.
  restore --from DIR
      Restores a backup into an empty DATA_DIR, or the empty database of DATABASE_URL.
  verify-backup DIR
      Checks a backup's files against its manifest and runs the store's integrity check.`;

type Options = Record<string, string[]>;

function parse(args: string[]): Options {
  const options: Options = {};
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (!arg.startsWith('--')) throw new UsageError(`Unexpected argument ${JSON.stringify(arg)}.`);
    const value = args[i + 1];
    if (value === undefined || value.startsWith('--'))
      throw new UsageError(`${arg} needs a value.`);
    (options[arg.slice(2)] ??= []).push(value);
    i += 1;
  }
  return options;
}

function one(options: Options, name: string): string {
  const values = options[name];
  if (!values || values.length !== 1 || values[0].trim() === '')
    throw new UsageError(`--${name} must be given once.`);
  return values[0].trim();
}

function tenantCode(options: Options): string {
  const code = one(options, 'code').toUpperCase();
  if (!TENANT_CODE.test(code))
    throw new UsageError('--code must be 2 to 32 letters, digits, "_" or "-".');
  return code;
}

function email(value: string, name: string): string {
  const address = value.trim().toLowerCase();
  if (!EMAIL.test(address)) throw new UsageError(`${name} must be an e-mail address.`);
  return address;
}

type AdminStore = Pick<Store, 'findTenantByCode'> & BackOfficeStore;

/** Runs one command; what it prints goes through `print`. Gives the process's exit code. */
export async function runAdmin(
  argv: string[],
  store: AdminStore,
  print: (line: string) => void,
  now: () => Date = () => new Date(),
): Promise<number> {
  const [command, ...rest] = argv;
  const options = parse(rest);
  switch (command) {
    case 'create-store': {
      const code = tenantCode(options);
      const name = one(options, 'name');
      const owner = email(one(options, 'owner'), '--owner');
      const ownerName = options['owner-name']?.[0]?.trim() || null;
      const branchArgs = options.branch ?? [];
      if (branchArgs.length === 0) throw new UsageError('At least one --branch must be given.');
      const tenantId = randomUUID();
      const seen = new Set<string>();
      const branches: Branch[] = branchArgs.map((branchArg, position) => {
        const [branchCode = '', branchName = '', city = ''] = branchArg
          .split(':')
          .map((p) => p.trim());
        if (!BRANCH_CODE.test(branchCode) || branchName === '')
          throw new UsageError(`--branch ${JSON.stringify(branchArg)} must be "CODE:Name[:City]".`);
        const upper = branchCode.toUpperCase();
        if (seen.has(upper)) throw new UsageError(`Branch ${upper} is given twice.`);
        seen.add(upper);
        return {
          id: randomUUID(),
          tenantId,
          code: upper,
          name: branchName,
          city: city || null,
          position,
        };
      });
      const password = generatePassword();
      try {
        await store.createTenant({
          tenant: { id: tenantId, code, name },
          branches,
          owner: {
            id: randomUUID(),
            tenantId,
            email: owner,
            displayName: ownerName,
            employeeCode: null,
            status: 'ACTIVE',
            // Managers have no terminal PIN until one is set: a random one nobody knows.
            pinHash: await hashPin(randomBytes(16).toString('hex')),
            passwordHash: await hashPin(password),
          },
          now: now().toISOString(),
        });
      } catch (error) {
        if (error instanceof ServiceError && error.code === 'TENANT_EXISTS') {
          print(`A store with the code ${code} already exists; nothing was changed.`);
          return 1;
        }
        throw error;
      }
      print(
        `Store ${code} created with ${branches.length} branch${branches.length === 1 ? '' : 'es'}.`,
      );
      print(`Console sign-in: store ${code}, ${owner}`);
      print(`Password (shown this once, not stored): ${password}`);
      return 0;
    }
    case 'list-stores': {
      const tenants = await store.listTenants();
      if (tenants.length === 0) print('No stores yet.');
      for (const t of tenants)
        print(`${t.code}\t${t.name}\t${t.branches} branches\t${t.staff} staff`);
      return 0;
    }
    case 'reset-password': {
      const code = tenantCode(options);
      const address = email(one(options, 'email'), '--email');
      const tenant = await store.findTenantByCode(code);
      const password = generatePassword();
      const done =
        tenant !== null &&
        (await store.setManagerPassword(
          tenant.id,
          address,
          await hashPin(password),
          now().toISOString(),
        ));
      if (!done) {
        print(`No manager ${address} in a store ${code}; nothing was changed.`);
        return 1;
      }
      print(`New password for ${address} (shown this once, not stored): ${password}`);
      return 0;
    }
    default:
      throw new UsageError(command ? `Unknown command ${JSON.stringify(command)}.` : 'No command.');
  }
}
