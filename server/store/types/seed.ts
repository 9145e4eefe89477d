import type {
  Branch,
  Claim,
  Earning,
  Member,
  RedemptionView,
  Reward,
  StaffRecord,
  Tenant,
  Tier,
} from './records';

export type SeedData = {
  tenants: Tenant[];
  branches: Branch[];
  tiers: (Tier & { tenantId: string; position: number })[];
  staff: (StaffRecord & {
    branchIds: string[];
    /** A manager's console password and the branches they manage. */
    passwordHash?: string | null;
    managerBranchIds?: string[];
  })[];
  members: (Omit<Member, 'tier' | 'tierByDefault' | 'earningRate'> & { tierId: string | null })[];
  rewards: Reward[];
  earnings: Earning[];
  claims: Claim[];
  redemptions: Omit<RedemptionView, 'rewardTitle' | 'member'>[];
};

/** The demo data and an empty store's first rows. */
export interface SeedStore {
  isEmpty(): Promise<boolean>;
  seed(data: SeedData): Promise<void>;
}
