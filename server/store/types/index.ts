/**
 * The data layer as the routes see it. Every method is asynchronous and every
 * rule that must hold under concurrent calls (unique invoice, single-use proof,
 * balance never below zero, one pending reversal per voucher, one effect per
 * idempotency key) is kept inside one store call, so another store (PostgreSQL)
 * can take SQLite's place without a change to the routes. Each aggregate is a file of
 * this folder; every store (SQLite, PostgreSQL) builds `Store` and `BackOfficeStore` from them.
 */
import type { AuthStore } from './auth';
import type {
  ActivityStore,
  CashiersStore,
  ConsoleSignInStore,
  CreditStore,
  DevicesStore,
  MemberSignInStore,
  MembersStore,
  ReversalDecisionsStore,
  RewardsStore,
  TenantsStore,
} from './backOffice';
import type { ConsoleListStore } from './consoleLists';
import type { CustomerStore } from './customers';
import type { AwardRefusalStore, DashboardStore } from './dashboard';
import type { EarningStore } from './earnings';
import type { IdempotencyStore } from './idempotency';
import type { StoreLifecycle } from './lifecycle';
import type { ManagersStore } from './managers';
import type { MemberDataStore } from './memberData';
import type { MemberPinStore } from './memberPins';
import type { PointLotStore } from './pointLots';
import type { ProgrammeStore } from './programme';
import type { RedemptionStore } from './redemptions';
import type { RetentionStore } from './retention';
import type { ReversalStore } from './reversals';
import type { SeedStore } from './seed';

export type * from './auth';
export type * from './backOffice';
export type * from './consoleLists';
export type * from './customers';
export type * from './dashboard';
export type * from './earnings';
export type * from './idempotency';
export type * from './lifecycle';
export type * from './managers';
export type * from './memberData';
export type * from './memberPins';
export type * from './pointLots';
export type * from './programme';
export type * from './records';
export type * from './redemptions';
export type * from './retention';
export type * from './reversals';
export type * from './seed';

/** What the terminal's calls, the member page and the purge use. */
export type Store = StoreLifecycle &
  SeedStore &
  AuthStore &
  CustomerStore &
  EarningStore &
  ReversalStore &
  RedemptionStore &
  IdempotencyStore &
  RetentionStore &
  PointLotStore &
  AwardRefusalStore;

/**
 * What the shop's back office (the console and the admin commands) does. Each change is one
 * transaction that also records the action; a record outside the manager's tenant or branches
 * is not found.
 */
export type BackOfficeStore = TenantsStore &
  ConsoleSignInStore &
  DevicesStore &
  CashiersStore &
  ReversalDecisionsStore &
  ActivityStore &
  RewardsStore &
  CreditStore &
  MembersStore &
  MemberSignInStore &
  ConsoleListStore &
  ManagersStore &
  ProgrammeStore &
  MemberDataStore &
  MemberPinStore &
  DashboardStore;
