import {
  CONFIRM_ISSUE_POINTS,
  INVOICE_ALREADY_POSTED_HINT,
  ISSUING_POINTS,
  PAYLOAD_MISSING,
  awardPendingLabel,
  confirmIssueLabel,
} from './earnTexts';
import type { EarningPayload, StagedInvoice } from '../../app/earnings';
import type { Branch, Customer } from '../../app/records';
import type { TranslationKey } from '../../i18n';

/** The rate the phone previews with: points per MMK, and its wording. */
export type EarnRate = { rate: number; label: string };

export type { EarningPayload, StagedInvoice };

export type VoucherCheckResult = { isDuplicate: boolean; checkedNumber: string };

export type AwardOutcome = {
  points: unknown;
  balanceAfter: unknown;
  voucher: string;
  isCredit: boolean;
};

export const DEFAULT_EARNING_RATE = 0.0075;
export const QUICK_AMOUNTS = [10000, 50000, 100000, 500000] as const;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function readRate(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

function stripZeros(fixed: string): string {
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
}

/** The preview rate of the customer's tier; 0.0075 when the tier gives none. */
export function earnRate(customer: Customer | null | undefined): EarnRate {
  const tier = customer?.tier;
  const tierLabel = tier?.name ? tier.name : 'Standard';
  const rate = readRate(tier?.earningRate);
  if (rate > 0) {
    const percent = stripZeros((rate * 100).toFixed(2));
    const perThousand = (rate * 1000).toFixed(1).replace(/\.0$/, '');
    return { rate, label: `${tierLabel} · ${percent}% (${perThousand} pts / 1,000 MMK)` };
  }
  return { rate: DEFAULT_EARNING_RATE, label: `${tierLabel} · Active Tier` };
}

/** What the amount field keeps of a typed text: digits and decimal points. */
export function filterAmount(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

const AMOUNT = /^(?:\d+\.?\d*|\.\d+)$/;

/** The amount text as a number; 0 when empty or not a number (two points, a lone point). */
export function amountValue(text: string): number {
  const plain = text.replace(/,/g, '').trim();
  return AMOUNT.test(plain) ? Number(plain) : 0;
}

/** A quick-amount chip adds its step to the amount and writes plain digits. */
export function addQuickAmount(text: string, step: number): string {
  return String(amountValue(text) + step);
}

export function quickAmountLabel(step: number): string {
  return `+${step / 1000}K`;
}

export function previewPoints(amount: number, rate: number): number {
  return Math.floor(amount * rate);
}

export type ReadyInput = {
  customer: Customer | null;
  staged: StagedInvoice | null;
  invoiceText: string;
  voucherCheck: VoucherCheckResult | null;
  amountText: string;
};

export function isReadyToPost(form: ReadyInput): boolean {
  return (
    form.customer !== null &&
    form.staged !== null &&
    form.invoiceText.trim() !== '' &&
    form.voucherCheck?.isDuplicate !== true &&
    amountValue(form.amountText) > 0
  );
}

/** The hint under a form that is not ready: a catalogue key, or the one fixed text. */
export function validationHint(form: ReadyInput): { key: TranslationKey } | { text: string } {
  if (form.staged === null) return { key: 'earn.hintCapturePhoto' };
  if (form.invoiceText.trim() === '') return { key: 'earn.hintInvoiceNumber' };
  if (form.voucherCheck?.isDuplicate === true) return { text: INVOICE_ALREADY_POSTED_HINT };
  return { key: 'earn.hintAmount' };
}

/** The post button's label; `points` already carries its digit grouping. */
export function postButtonLabel(
  busy: boolean,
  storeCredit: boolean,
  points: number,
  grouped: string,
): string {
  if (busy) return ISSUING_POINTS;
  if (storeCredit && points > 0) return awardPendingLabel(grouped);
  if (points > 0) return confirmIssueLabel(grouped);
  return CONFIRM_ISSUE_POINTS;
}

export type PayloadInput = {
  branchId: Branch['id'];
  customer: Customer | null;
  staged: StagedInvoice | null;
  invoiceText: string;
  purchaseDate: string;
  amountText: string;
  storeCredit: boolean;
};

/** The award body in its fixed field order; absent values are left out, never sent as null. */
export function getPayload(form: PayloadInput): EarningPayload {
  if (!form.customer || !form.staged) throw new Error(PAYLOAD_MISSING);
  const amount = form.amountText.replace(/,/g, '').trim();
  const payload: Record<string, unknown> = {
    branchId: form.branchId,
    customerId: form.customer.customerId,
    voucherNumber: form.invoiceText.trim(),
    voucherDate: form.purchaseDate.trim(),
    totalAmount: amount,
    eligibleAmount: amount,
    isCreditPurchase: form.storeCredit ? true : undefined,
    documentId: form.staged.documentId,
    documentSourceReferenceId: form.staged.sourceReferenceId,
  };
  for (const field of Object.keys(payload)) {
    if (payload[field] === undefined || payload[field] === null) delete payload[field];
  }
  return payload as EarningPayload;
}
