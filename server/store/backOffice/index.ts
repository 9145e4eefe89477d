/* The console's side of the SQLite store, an aggregate per area of the back office. */
import type { SessionCache } from '../sessionCache';
import type { Db } from '../sql';
import { dashboardStore } from '../dashboard';
import { programmeStore } from '../programme';
import type { BackOfficeStore } from '../types';
import type { Write } from '../writeBatches';
import { type BackOfficeParts, actionLog } from './actions';
import { activityStore } from './activity';
import { cashiersStore } from './cashiers';
import { consoleListStore } from './consoleLists';
import { creditStore } from './credit';
import { devicesStore } from './devices';
import { managersStore } from './managers';
import { memberDataStore } from './memberData';
import { memberPinStore } from './memberPins';
import { membersStore } from './members';
import { memberSignInStore } from './memberSignIn';
import { reversalDecisionsStore } from './reversals';
import { rewardsStore } from './rewards';
import { consoleSignInStore } from './signIn';
import { tenantsStore } from './tenants';

export function backOfficeStore(db: Db, write: Write, sessions: SessionCache): BackOfficeStore {
  // One parts object goes to nearly all the areas, so they share a connection, a write function, a
  // session cache and an action log. The dashboard gets the connection alone.
  const parts: BackOfficeParts = { db, write, sessions, log: actionLog(db) };
  // The areas are merged by spreading, which copies own properties only, so each must return a
  // plain object and not an instance with methods on its prototype. If two areas used the same
  // method name, the later spread would silently win, which makes the order here significant.
  return {
    ...tenantsStore(parts),
    ...consoleSignInStore(parts),
    ...devicesStore(parts),
    ...cashiersStore(parts),
    ...reversalDecisionsStore(parts),
    ...activityStore(parts),
    ...rewardsStore(parts),
    ...creditStore(parts),
    ...membersStore(parts),
    ...memberSignInStore(parts),
    ...consoleListStore(parts),
    ...managersStore(parts),
    ...memberDataStore(parts),
    ...memberPinStore(parts),
    ...programmeStore(parts),
    ...dashboardStore(db),
  };
}
