/*
 * Checks that limit refusals are reworded in the chosen language with their figure unchanged, and
 * that other failures yield null.
 */
import { ApiError } from '../../app/api';
import { translate } from '../../i18n';
import { limitRefusalText } from './limitRefusal';

/**
 * Binds a language to translate, giving the two-argument function that limitRefusalText expects as
 * t.
 */
const inLanguage = (language: string) => (key: string, values: { limit: string }) =>
  translate(language, key, values);

describe('limitRefusalText', () => {
  // The first two rows share a code, so the unit decides: "200,000 MMK" fails the points pattern
  // and matches the next one.
  test.each([
    [
      new ApiError('AWARD_ABOVE_LIMIT', 'This award is above the store’s limit of 5,000 points.'),
      'This award is above the store’s limit of 5,000 points.',
      'ဤအမှတ်ပေးမှုသည် ဆိုင်၏ ကန့်သတ်ချက် 5,000 မှတ်ထက် ကျော်နေသည်။',
    ],
    [
      new ApiError(
        'AWARD_ABOVE_LIMIT',
        'This award is above the store’s limit of 200,000 MMK a purchase.',
      ),
      'This award is above the store’s limit of 200,000 MMK a purchase.',
      'ဤအမှတ်ပေးမှုသည် ဆိုင်၏ ဝယ်ယူမှုတစ်ခုလျှင် ကန့်သတ်ချက် 200,000 ကျပ်ထက် ကျော်နေသည်။',
    ],
    [
      new ApiError(
        'MEMBER_DAILY_LIMIT',
        'This member has received the store’s limit of 5 awards today.',
      ),
      'This member has received the store’s limit of 5 awards today.',
      'ဤအဖွဲ့ဝင်သည် ယနေ့ ဆိုင်၏ ကန့်သတ်ချက်ဖြစ်သော အမှတ်ပေးမှု 5 ကြိမ် ရရှိပြီးဖြစ်သည်။',
    ],
  ])('%s in both languages', (failure, english, burmese) => {
    expect(limitRefusalText(failure, inLanguage('en'))).toBe(english);
    expect(limitRefusalText(failure, inLanguage('my'))).toBe(burmese);
  });

  // These rows fail at different points: an unlisted code despite a readable figure, a listed code
  // without digits, and an error that is no ApiError.
  test.each([
    ['another refusal', new ApiError('DUPLICATE_VOUCHER', 'Used: 5 points.')],
    ['a limit without its figure', new ApiError('AWARD_ABOVE_LIMIT', 'Above the limit.')],
    ['no answer', new TypeError('Network request failed')],
  ])('%s is left to the service’s own text', (_name, failure) => {
    // Null lets handlePost fall back to messageOf.
    expect(limitRefusalText(failure, inLanguage('my'))).toBeNull();
  });
});
