/** The console's texts in both languages: the frame's and the shared ones here, each page's beside it. */
import { programmeTexts } from './pages/programmeTexts';
import { devicesTexts } from './pages/devicesTexts';
import { reversalsTexts } from './pages/reversalsTexts';
import { cashiersTexts } from './pages/cashiersTexts';
import { activityTexts } from './pages/activityTexts';
import { rewardsTexts } from './pages/rewardsTexts';
import { creditTexts } from './pages/creditTexts';
import { membersTexts } from './pages/membersTexts';
import { joinTexts } from './joinTexts';

/**
 * Builds one flat table of texts per language by joining the shell's texts with those of each page
 * module, and gives out functions that look a key up and fill in its placeholders. The English
 * table decides which keys exist: ConsoleText is derived from it, and the Burmese table is
 * declared against that type. A caller binds a language once with translator and passes the
 * resulting function on. countText takes such a function and only chooses between the singular and
 * the general key before calling it.
 */
const shellEn = {
  title: 'Karvelo back office',
  language: 'မြန်မာ',
  languageLabel: 'Switch to Burmese',
  signIn: 'Sign in',
  signOut: 'Sign out',
  signInTitle: 'Manager sign-in',
  signInIntro: 'Sign in with your store code, your e-mail address and your password.',
  storeCode: 'Store code',
  email: 'E-mail address',
  password: 'Password',
  required: 'Fill this in.',
  invalidEmail: 'Enter an e-mail address.',
  badCredentials: 'The store code, e-mail address or password is not right.',
  locked: 'Too many failed sign-in attempts. Try again in {minutes} minutes.',
  busy: 'Too many sign-in attempts at once. Try again in a moment.',
  expired: 'The form had expired. Please try again.',
  signedInAs: 'Signed in as {name}',
  navDevices: 'Devices',
  navReversals: 'Reversal requests',
  navCashiers: 'Cashiers',
  navActivity: 'Activity',
  navProgramme: 'Programme',
  navDashboard: 'Dashboard',
  dashboardTitle: 'Dashboard',
  navManagers: 'Managers',
  mainNav: 'Console pages',
  pages: 'Pages',
  previousPage: 'Previous',
  nextPage: 'Next',
  shownOf: '{first}–{last} of {total}',
  cancel: 'Cancel',
  open: 'Open',
  back: 'Back',
  alreadySubmitted: 'This form was already sent; it took effect once.',
  alreadyDecided: 'This reversal request has already been decided.',
  notFound: 'This page does not exist.',
  notFoundRecord: 'Not found. It may belong to another branch or have been removed.',
  failed: 'Something went wrong. Please try again.',
  backHome: 'Back to the console',
} as const;

/**
 * A page's texts have to enter both this join and the one for my. Keys added here alone widen
 * ConsoleText, which the Burmese table is then required to cover.
 */
const en = joinTexts(
  shellEn,
  programmeTexts.en,
  devicesTexts.en,
  reversalsTexts.en,
  cashiersTexts.en,
  activityTexts.en,
  rewardsTexts.en,
  creditTexts.en,
  membersTexts.en,
);

/**
 * Being a union of literal keys, this turns a misspelt key in a call into a compile error instead
 * of a missing text at run time.
 */
export type ConsoleText = keyof typeof en;
export type ConsoleLanguage = 'en' | 'my';

/**
 * The key type makes a missing or extra shell text a compile error, but placeholders are plain
 * text that no type compares. Their names must match the English ones exactly, while their order
 * is free: shownOf puts {total} first here and last in English.
 */
const shellMy: Record<keyof typeof shellEn, string> = {
  title: 'Karvelo စီမံခန့်ခွဲမှု',
  language: 'English',
  languageLabel: 'အင်္ဂလိပ်ဘာသာသို့ ပြောင်းရန်',
  signIn: 'ဝင်ရောက်ရန်',
  signOut: 'ထွက်ရန်',
  signInTitle: 'မန်နေဂျာ ဝင်ရောက်ခြင်း',
  signInIntro: 'စတိုးကုဒ်၊ အီးမေးလ်လိပ်စာနှင့် စကားဝှက်ဖြင့် ဝင်ရောက်ပါ။',
  storeCode: 'စတိုးကုဒ်',
  email: 'အီးမေးလ်လိပ်စာ',
  password: 'စကားဝှက်',
  required: 'ဤနေရာကို ဖြည့်ပါ။',
  invalidEmail: 'အီးမေးလ်လိပ်စာ ထည့်ပါ။',
  badCredentials: 'စတိုးကုဒ်၊ အီးမေးလ် သို့မဟုတ် စကားဝှက် မှားနေပါသည်။',
  locked: 'မှားယွင်းစွာ ဝင်ရောက်မှု များလွန်းပါသည်။ {minutes} မိနစ်အကြာတွင် ထပ်ကြိုးစားပါ။',
  busy: 'ဝင်ရောက်မှု တစ်ပြိုင်နက် များလွန်းပါသည်။ ခဏအကြာတွင် ထပ်ကြိုးစားပါ။',
  expired: 'ဖောင်သက်တမ်း ကုန်သွားပါပြီ။ ထပ်ကြိုးစားပါ။',
  signedInAs: '{name} အဖြစ် ဝင်ထားသည်',
  navDevices: 'စက်များ',
  navReversals: 'ပြန်ရုပ်သိမ်းရန် တောင်းဆိုချက်များ',
  navCashiers: 'ငွေကိုင်များ',
  navActivity: 'လုပ်ဆောင်ချက်မှတ်တမ်း',
  navProgramme: 'အစီအစဉ်',
  navDashboard: 'ဒက်ရှ်ဘုတ်',
  dashboardTitle: 'ဒက်ရှ်ဘုတ်',
  navManagers: 'မန်နေဂျာများ',
  mainNav: 'စီမံခန့်ခွဲမှု စာမျက်နှာများ',
  pages: 'စာမျက်နှာများ',
  previousPage: 'ယခင်',
  nextPage: 'နောက်',
  shownOf: '{total} ခုအနက် {first}–{last}',
  cancel: 'မလုပ်တော့ပါ',
  open: 'ဖွင့်ရန်',
  back: 'နောက်သို့',
  alreadySubmitted: 'ဤဖောင်ကို ပို့ပြီးပါပြီ။ တစ်ကြိမ်သာ အကျိုးသက်ရောက်ပါသည်။',
  alreadyDecided: 'ဤပြန်ရုပ်သိမ်းရန် တောင်းဆိုချက်ကို ဆုံးဖြတ်ပြီးပါပြီ။',
  notFound: 'ဤစာမျက်နှာ မရှိပါ။',
  notFoundRecord: 'မတွေ့ပါ။ အခြားဆိုင်ခွဲနှင့် သက်ဆိုင်ခြင်း သို့မဟုတ် ဖယ်ရှားပြီး ဖြစ်နိုင်ပါသည်။',
  failed: 'တစ်ခုခု မှားယွင်းသွားပါသည်။ ထပ်ကြိုးစားပါ။',
  backHome: 'စီမံခန့်ခွဲမှုသို့ ပြန်သွားရန်',
};

const my: Record<ConsoleText, string> = joinTexts(
  shellMy,
  programmeTexts.my,
  devicesTexts.my,
  reversalsTexts.my,
  cashiersTexts.my,
  activityTexts.my,
  rewardsTexts.my,
  creditTexts.my,
  membersTexts.my,
);

const TEXTS: Record<ConsoleLanguage, Record<ConsoleText, string>> = { en, my };

/**
 * A translator already bound to its language. values may be left out for a text without
 * placeholders.
 */
export type Translate = (key: ConsoleText, values?: Record<string, string | number>) => string;

/**
 * A text about a number of things in the language's plural rule: the key for one ("importedOne")
 * where the language says "one", else the key itself. Burmese has one form for every number.
 */
export function countText(
  language: ConsoleLanguage,
  t: Translate,
  key:
    | 'imported'
    | 'importRefused'
    | 'memberPinsWaiting'
    | 'pinsGiven'
    | 'rewardClaimedNote'
    | 'claimsNote',
  count: number,
): string {
  // For English, 1 selects "one" while 0, 2 and 5 select "other", so a count of zero uses the
  // general key.
  const rule = new Intl.PluralRules(language === 'my' ? 'my-MM' : 'en-GB').select(count);
  // With key "imported", a count of 1 in English reads importedOne and 3 reads imported. Each key
  // in the parameter's union therefore needs a partner ending in One. The number reaches either
  // text as {count}.
  return t(rule === 'one' ? `${key}One` : key, { count });
}

export function translator(language: ConsoleLanguage): Translate {
  // Each {name} is replaced in a single pass, so braces inside a value are not expanded again.
  // With first 1, last 20 and total 57, shownOf becomes "1–20 of 57". Testing with "in" rather
  // than truthiness lets 0 print as "0", and a placeholder without a value stays visible as
  // written.
  return (key, values = {}) =>
    TEXTS[language][key].replace(/\{(\w+)\}/g, (whole, name: string) =>
      name in values ? String(values[name]) : whole,
    );
}

export { ACTION_TEXTS } from './pages/activityTexts';
