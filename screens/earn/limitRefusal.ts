import { ApiError } from '../../app/api';
import type { TranslationKey } from '../../i18n/translations';

/**
 * The service's refusals by a store's limit, in the terminal's language. The service's message
 * names the limit ("… limit of 5,000 points."); its figure is shown as sent.
 */
const READINGS: { code: string; pattern: RegExp; key: TranslationKey }[] = [
  { code: 'AWARD_ABOVE_LIMIT', pattern: /(\d[\d,]*) points/, key: 'earn.refusedAbovePoints' },
  { code: 'AWARD_ABOVE_LIMIT', pattern: /(\d[\d,]*) MMK/, key: 'earn.refusedAboveAmount' },
  { code: 'MEMBER_DAILY_LIMIT', pattern: /(\d[\d,]*) awards/, key: 'earn.refusedDailyLimit' },
];

/** The refusal's text in the terminal's language, or null when it is no limit's (or unreadable). */
export function limitRefusalText(
  failure: unknown,
  t: (key: TranslationKey, values: { limit: string }) => string,
): string | null {
  if (!(failure instanceof ApiError)) return null;
  for (const { code, pattern, key } of READINGS) {
    const limit = failure.code === code ? pattern.exec(failure.message)?.[1] : undefined;
    if (limit) return t(key, { limit });
  }
  return null;
}
