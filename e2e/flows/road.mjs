// The flows of the road of an award, a redemption and a reversal, in the order they run.
import { award, awardBurmese } from './award.mjs';
import earnFaults from './earnFaults.mjs';
import invoiceReuse from './invoiceReuse.mjs';
import recent from './recent.mjs';
import { redeem, redeemBurmese } from './redeem.mjs';
import reversal from './reversal.mjs';
import storeCredit from './storeCredit.mjs';

export default [
  award,
  awardBurmese,
  invoiceReuse,
  storeCredit,
  redeem,
  redeemBurmese,
  recent,
  reversal,
  earnFaults,
];
