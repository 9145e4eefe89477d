/* The admin commands' side of the SQLite back office: stores, their branches and first manager. */
import { fail } from '../../rules/errors';
import { toTenantListing } from '../consoleRows';
import { allRows, getRow, isUniqueViolation, prepareAll } from '../sql';
import type { TenantsStore } from '../types';
import type { BackOfficeParts } from './actions';
import { TENANT_LISTING } from '../sharedSql';

/**
 * Creates a store with its branches and an owner who manages all of them, and lists the existing
 * stores by code. Creation runs in one `write` callback and in a fixed order: the tenant, its
 * branches, the owner, then the links between owner and branches, and last the log entry.
 */
export function tenantsStore({ db, write, log }: BackOfficeParts): TenantsStore {
  const statements = prepareAll(db, {
    tenantByCode: 'SELECT id FROM tenants WHERE code = @code',
    insertTenant: 'INSERT INTO tenants (id, code, name) VALUES (@id, @code, @name)',
    insertBranch: `INSERT INTO branches (id, tenant_id, code, name, city, position)
      VALUES (@id, @tenantId, @code, @name, @city, @position)`,
    insertStaff: `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash, password_hash)
      VALUES (@id, @tenantId, @email, @displayName, @employeeCode, @status, @pinHash, @passwordHash)`,
    markOwner: 'UPDATE staff SET owner = 1 WHERE id = @id',
    insertManaged: `INSERT INTO staff_branches (staff_id, branch_id, role) VALUES (@staffId, @branchId, 'MANAGER')`,
    tenants: `${TENANT_LISTING} ORDER BY t.code`,
  });

  return {
    async createTenant({ tenant, branches, owner, now }) {
      await write(() => {
        if (getRow(statements.tenantByCode, { code: tenant.code })) fail('TENANT_EXISTS');
        try {
          statements.insertTenant.run(tenant);
        } catch (error) {
          // A clash on `code` at the insert gets the same refusal as the check above; any other
          // error, such as a clash on another column, is passed on unchanged.
          if (isUniqueViolation(error, 'code')) fail('TENANT_EXISTS');
          throw error;
        }
        for (const branch of branches) statements.insertBranch.run(branch);
        statements.insertStaff.run(owner);
        // `insertStaff` does not set the `owner` column, so the flag needs this update once the
        // row exists.
        statements.markOwner.run({ id: owner.id });
        // Each link names a branch and the owner, so both are inserted beforehand. Two branches
        // give two MANAGER rows; an empty list gives none, and `managerOf` in signIn.ts would then
        // not accept the owner as a manager.
        for (const branch of branches)
          statements.insertManaged.run({ staffId: owner.id, branchId: branch.id });
        log.record(
          { tenantId: tenant.id, staffId: null },
          { formKey: null, now },
          'STORE_CREATED',
          tenant.code,
        );
      });
    },

    async listTenants() {
      return allRows(statements.tenants).map(toTenantListing);
    },
  };
}
