/** Texts the reversal screen writes directly; the same in both languages. */

export const NO_OPTIONS_MESSAGE =
  'No eligible posted vouchers available for reversal at this branch.';
export const LOAD_FAILED_MESSAGE = 'Failed to fetch reversal options';
export const SUBMIT_FAILED_MESSAGE = 'Failed to submit reversal request';
export const BRANCH_LABEL = 'Branch: ';
export const POINTS_UNIT = 'pts';
