/** The texts of the store's award limits on the Programme page, in both console languages. */
import type { ConsoleLanguage } from '../texts';

const en = {
  limitsLegend: 'Limits on awards',
  limitsHint:
    'A cashier’s award above a limit is refused at the counter with a message naming it. 0 is no limit.',
  awardLimitPoints: 'Largest award, in points',
  awardLimitAmount: 'Largest purchase an award may be for, in MMK',
  dailyAwardLimit: 'Most awards one member may receive in a day',
  invalidLimit: 'Enter a whole number from 0 (no limit) to 1,000,000,000.',
  invalidPercent: 'Enter a whole number from 0 to 100.',
  looksLegend: 'Needs a look',
  looksHint: 'The dashboard lists the members and cashiers past these.',
  lookDailyAwards: 'A member with more awards in one day than',
  lookReversalPercent: 'A cashier with reversals filed above this % of their awards',
  lookMinReversals: '… and at least this many reversals filed',
};

type Key = keyof typeof en;

const my: Record<Key, string> = {
  limitsLegend: 'ပွိုင့်ပေးမှု ကန့်သတ်ချက်များ',
  limitsHint:
    'ကန့်သတ်ချက်ထက် ကျော်သော ငွေကိုင်၏ ပွိုင့်ပေးမှုကို ကောင်တာတွင် ကန့်သတ်ချက်ကို ဖော်ပြသော စာဖြင့် ငြင်းပယ်သည်။ 0 သည် ကန့်သတ်ချက် မရှိခြင်း ဖြစ်သည်။',
  awardLimitPoints: 'အများဆုံး ပွိုင့်ပေးမှု (ပွိုင့်)',
  awardLimitAmount: 'ပွိုင့်ပေးနိုင်သော အများဆုံး ဝယ်ယူမှု (MMK)',
  dailyAwardLimit: 'အဖွဲ့ဝင် တစ်ဦး တစ်ရက်တွင် ရနိုင်သော အများဆုံး ပွိုင့်ပေးမှု အကြိမ်ရေ',
  invalidLimit: '0 (ကန့်သတ်ချက် မရှိ) မှ 1,000,000,000 အထိ ကိန်းပြည့် ထည့်ပါ။',
  invalidPercent: '0 မှ 100 အထိ ကိန်းပြည့် ထည့်ပါ။',
  looksLegend: 'စစ်ဆေးရန်',
  looksHint: 'ဤအတိုင်းအတာများကို ကျော်သော အဖွဲ့ဝင်နှင့် ငွေကိုင်များကို ဒက်ရှ်ဘုတ်တွင် ပြသည်။',
  lookDailyAwards: 'တစ်ရက်တွင် ဤအကြိမ်ထက် ပိုရသော အဖွဲ့ဝင်',
  lookReversalPercent: 'ပွိုင့်ပေးမှု၏ ဤ % ထက် ပိုသော ပြန်ပြင်တောင်းဆိုမှုရှိသော ငွေကိုင်',
  lookMinReversals: '… ပြန်ပြင်တောင်းဆိုမှု အနည်းဆုံး ဤအရေအတွက်',
};

const TEXTS: Record<ConsoleLanguage, Record<Key, string>> = { en, my };

export type LimitText = Key;

export const limitTexts = (language: ConsoleLanguage) => (key: Key) => TEXTS[language][key];
