/*
 * The console's side of the PostgreSQL store, an aggregate per area of the back office. Each
 * change is one transaction on one connection that records the action with it. The rows a
 * decision depends on are locked (`FOR UPDATE`) before they are read, so two managers, or one
 * form sent twice to two processes, take turns and the second sees what the first left.
 */
import type { Pool } from 'pg';

import type { BackOfficeStore } from '../../types';
import type { AccessWatch } from '../accessWatch';
import { pgDashboardStore } from '../dashboard';
import { pgProgrammeStore } from '../programme';
import type { BackOfficeParts } from './actions';
import { pgActivityStore } from './activity';
import { pgCashiersStore } from './cashiers';
import { pgConsoleListStore } from './consoleLists';
import { pgCreditStore } from './credit';
import { pgDevicesStore } from './devices';
import { pgManagersStore } from './managers';
import { pgMemberDataStore } from './memberData';
import { pgMemberPinStore } from './memberPins';
import { pgMembersStore } from './members';
import { pgMemberSignInStore } from './memberSignIn';
import { pgReversalDecisionsStore } from './reversals';
import { pgRewardsStore } from './rewards';
import { pgConsoleSignInStore } from './signIn';
import { pgTenantsStore } from './tenants';

export function pgBackOfficeStore(pool: Pool, access: AccessWatch): BackOfficeStore {
  const parts: BackOfficeParts = { pool, access };
  return {
    ...pgTenantsStore(parts),
    ...pgConsoleSignInStore(parts),
    ...pgDevicesStore(parts),
    ...pgCashiersStore(parts),
    ...pgReversalDecisionsStore(parts),
    ...pgActivityStore(parts),
    ...pgRewardsStore(parts),
    ...pgCreditStore(parts),
    ...pgMembersStore(parts),
    ...pgMemberSignInStore(parts),
    ...pgConsoleListStore(pool),
    ...pgManagersStore(pool, access),
    ...pgMemberDataStore(pool),
    ...pgMemberPinStore(pool),
    ...pgProgrammeStore(pool),
    ...pgDashboardStore(pool),
  };
}
