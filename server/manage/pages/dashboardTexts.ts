/** The dashboard's texts in both console languages; the keys of English are the keys of both. */
import type { ConsoleLanguage } from '../texts';

const en = {
  intro: 'Your branches at a glance, day by day (UTC dates).',
  branch: 'Branch',
  allBranches: 'All my branches',
  period: 'Period',
  lastDays: 'Last {days} days',
  fromDate: 'From',
  toDate: 'To',
  show: 'Show',
  day: 'Day',
  points: 'Points',
  count: 'Count',
  members: 'Members',
  issuedTitle: 'Points issued',
  paid: 'Full payment',
  credit: 'Store credit',
  redeemedTitle: 'Points redeemed',
  redeemed: 'Redeemed',
  awardsTitle: 'Awards',
  awards: 'Awards',
  visitsTitle: 'Members served (visits)',
  visits: 'Members served',
  figuresTitle: 'Figures',
  redemptionRate: 'Redemption rate (redeemed of issued)',
  liability: 'Points members hold now',
  pending: 'of which pending store credit',
  expiringSoon: 'Points that expire in the next 30 days',
  reversalsFiled: 'Reversals filed',
  reversalsApproved: 'Reversals approved',
  reversalsRejected: 'Reversals rejected',
  noRate: '—',
  topTitle: 'Top 10 members by points earned',
  member: 'Member',
  name: 'Name',
  cashiersTitle: 'Per cashier',
  cashier: 'Cashier',
  reversalRate: 'Reversal rate',
  noneYet: 'Nothing recorded in this period.',
  table: 'Show the figures as a table',
  csv: 'Download CSV',
  period2: '{first} to {last}',
};

type Key = keyof typeof en;

const my: Record<Key, string> = {
  intro: 'သင့်ဆိုင်ခွဲများကို ရက်အလိုက် တစ်ချက်တည်း ကြည့်ရန် (UTC ရက်စွဲ)။',
  branch: 'ဆိုင်ခွဲ',
  allBranches: 'ကျွန်ုပ်၏ ဆိုင်ခွဲအားလုံး',
  period: 'ကာလ',
  lastDays: 'နောက်ဆုံး {days} ရက်',
  fromDate: 'မှ',
  toDate: 'အထိ',
  show: 'ပြရန်',
  day: 'ရက်',
  points: 'ပွိုင့်',
  count: 'အရေအတွက်',
  members: 'အဖွဲ့ဝင်',
  issuedTitle: 'ပေးခဲ့သော ပွိုင့်',
  paid: 'ငွေအပြည့်',
  credit: 'အကြွေး',
  redeemedTitle: 'လဲလှယ်ခဲ့သော ပွိုင့်',
  redeemed: 'လဲလှယ်ပြီး',
  awardsTitle: 'ပွိုင့်ပေးမှုများ',
  awards: 'ပွိုင့်ပေးမှု',
  visitsTitle: 'ဝန်ဆောင်ခဲ့သော အဖွဲ့ဝင် (လာရောက်မှု)',
  visits: 'ဝန်ဆောင်ခဲ့သော အဖွဲ့ဝင်',
  figuresTitle: 'ကိန်းဂဏန်းများ',
  redemptionRate: 'လဲလှယ်နှုန်း (ပေးခဲ့သည်ထဲမှ လဲလှယ်ခဲ့သည်)',
  liability: 'အဖွဲ့ဝင်များ ယခု ကိုင်ထားသော ပွိုင့်',
  pending: 'ယင်းအနက် ဆိုင်းငံ့ အကြွေးပွိုင့်',
  expiringSoon: 'နောက် ရက် ၃၀ အတွင်း သက်တမ်းကုန်မည့် ပွိုင့်',
  reversalsFiled: 'တင်ခဲ့သော ပြန်ပြင်တောင်းဆိုမှု',
  reversalsApproved: 'အတည်ပြုခဲ့သော ပြန်ပြင်မှု',
  reversalsRejected: 'ငြင်းပယ်ခဲ့သော ပြန်ပြင်မှု',
  noRate: '—',
  topTitle: 'ပွိုင့်အများဆုံး ရရှိသော အဖွဲ့ဝင် ၁၀ ဦး',
  member: 'အဖွဲ့ဝင်',
  name: 'အမည်',
  cashiersTitle: 'ငွေကိုင်အလိုက်',
  cashier: 'ငွေကိုင်',
  reversalRate: 'ပြန်ပြင်နှုန်း',
  noneYet: 'ဤကာလတွင် မှတ်တမ်း မရှိပါ။',
  table: 'ကိန်းဂဏန်းများကို ဇယားအဖြစ် ပြရန်',
  csv: 'CSV ဒေါင်းလုဒ်',
  period2: '{first} မှ {last} အထိ',
};

const TEXTS: Record<ConsoleLanguage, Record<Key, string>> = { en, my };

export type DashboardText = Key;
export type DashboardTranslate = (key: Key, values?: Record<string, string | number>) => string;

export function dashboardTexts(language: ConsoleLanguage): DashboardTranslate {
  return (key, values = {}) =>
    TEXTS[language][key].replace(/\{(\w+)\}/g, (whole, name: string) =>
      name in values ? String(values[name]) : whole,
    );
}
