/**
 * The texts the terminal shows before anyone signs in (the sign-in screens, and the few words
 * every screen shares), in English and Burmese; the signed-in screens' texts are in
 * workspaceTexts.ts, which travels with those screens (on the web, in their chunk). Both
 * tables hold the same keys in the same order; a text may name inserted values in braces, such
 * as {count}.
 */
import type { WorkspaceKey } from './workspaceTexts';

const en = {
  'common.cancel': 'Cancel',
  'common.confirm': 'Confirm',
  'common.save': 'Save',
  'common.back': 'Back',
  'common.done': 'Done',
  'common.close': 'Close',
  'common.all': 'All',
  'common.pts': 'pts',
  'common.loading': 'Loading...',
  'common.success': 'Success',
  'common.error': 'Error',
  'common.search': 'Search...',

  'auth.terminalTitle': 'STAFF TERMINAL',
  'auth.welcomeTitle': 'Operator Sign In',
  'auth.welcomeSubtitle': 'Enter staff email and secure 6-digit PIN to activate branch terminal.',
  'auth.emailLabel': 'Staff Email Address',
  'auth.emailPlaceholder': 'e.g. cashier@karvelo.demo',
  'auth.emailPlaceholderShop': 'Your work e-mail address',
  'auth.pinLabel': 'Security PIN',
  'auth.loginBtn': 'Access Terminal',
  'auth.verifying': 'Verifying Credentials...',
  'auth.quickPinMode': '⚡ Quick PIN Mode',
  'auth.standardLoginMode': 'Standard Login',
  'auth.welcomeBack': 'Welcome back,',
  'auth.switchAccount': 'Switch Account',
  'auth.readyToUnlock': 'Enter your 6-digit security PIN to unlock this terminal session.',
  'auth.unlockBtn': 'Unlock Session',
  'auth.unlocking': 'Unlocking Terminal...',
  'auth.tenantCodeLabel': 'Business / Store Code',
  'auth.tenantCodePlaceholder': 'e.g. ZVB, KARVELO_DEMO',
  'auth.tenantCodePlaceholderShop': 'Your shop’s store code',
  'auth.changeTenant': 'Change Store',
  'auth.verifyingTenant': 'Verifying store code...',
  'auth.tenantNotFound': 'Store / Business code not found or inactive.',
  'auth.confirmTenant': 'Set Store',
  'auth.currentStore': 'Store Terminal',

  'queue.needsConnection': 'Needs a connection: try again when online',
} as const;

export type StartKey = keyof typeof en;
export type TranslationKey = StartKey | WorkspaceKey;

// Typed against the English table so that a key missing here fails the type check.
const my: { readonly [K in StartKey]: string } = {
  'common.cancel': 'မလုပ်တော့ပါ',
  'common.confirm': 'အတည်ပြုရန်',
  'common.save': 'သိမ်းရန်',
  'common.back': 'နောက်သို့',
  'common.done': 'ပြီးပါပြီ',
  'common.close': 'ပိတ်ရန်',
  'common.all': 'အားလုံး',
  'common.pts': 'မှတ်',
  'common.loading': 'ဖွင့်နေပါသည်...',
  'common.success': 'အောင်မြင်ပါသည်',
  'common.error': 'အမှား',
  'common.search': 'ရှာဖွေရန်...',

  'auth.terminalTitle': 'ဝန်ထမ်းစနစ် (STAFF TERMINAL)',
  'auth.welcomeTitle': 'ဝန်ထမ်း အကောင့်ဝင်ရန်',
  'auth.welcomeSubtitle': 'ဆိုင်ခွဲစနစ်ကို အသုံးပြုရန် ဝန်ထမ်းအီးမေးလ်နှင့် ဂဏန်း ၆ လုံးပါ လုံခြုံရေး PIN ကို ထည့်ပါ။',
  'auth.emailLabel': 'ဝန်ထမ်း အီးမေးလ်လိပ်စာ',
  'auth.emailPlaceholder': 'ဥပမာ- cashier@karvelo.demo',
  'auth.emailPlaceholderShop': 'သင့်အလုပ် အီးမေးလ်လိပ်စာ',
  'auth.pinLabel': 'လုံခြုံရေး PIN',
  'auth.loginBtn': 'စနစ်သို့ ဝင်ရန်',
  'auth.verifying': 'အထောက်အထား စစ်ဆေးနေပါသည်...',
  'auth.quickPinMode': '⚡ အမြန် PIN စနစ်',
  'auth.standardLoginMode': 'ပုံမှန် အကောင့်ဝင်ခြင်း',
  'auth.welcomeBack': 'ပြန်လည် ကြိုဆိုပါသည်၊',
  'auth.switchAccount': 'အကောင့် ပြောင်းရန်',
  'auth.readyToUnlock': 'ဤစနစ်ကို ပြန်ဖွင့်ရန် ဂဏန်း ၆ လုံးပါ လုံခြုံရေး PIN ကို ထည့်ပါ။',
  'auth.unlockBtn': 'စနစ် ပြန်ဖွင့်ရန်',
  'auth.unlocking': 'စနစ် ပြန်ဖွင့်နေပါသည်...',
  'auth.tenantCodeLabel': 'လုပ်ငန်း / ဆိုင် ကုဒ်',
  'auth.tenantCodePlaceholder': 'ဥပမာ - ZVB, KARVELO_DEMO',
  'auth.tenantCodePlaceholderShop': 'သင့်ဆိုင်၏ စတိုးကုဒ်',
  'auth.changeTenant': 'ဆိုင် ပြောင်းရန်',
  'auth.verifyingTenant': 'ဆိုင်ကုဒ် စစ်ဆေးနေပါသည်...',
  'auth.tenantNotFound': 'ဆိုင် / လုပ်ငန်း ကုဒ်ကို ရှာမတွေ့ပါ သို့မဟုတ် အသုံးပြု၍ မရပါ။',
  'auth.confirmTenant': 'ဆိုင် သတ်မှတ်ရန်',
  'auth.currentStore': 'ဆိုင်၏ စနစ်',

  'queue.needsConnection': 'ချိတ်ဆက်မှု လိုအပ်သည်: အွန်လိုင်း ဖြစ်သည့်အခါ ထပ်ကြိုးစားပါ',
};

export type LanguageCode = 'en' | 'my';

export const startTexts = Object.freeze({
  en: Object.freeze(en),
  my: Object.freeze(my),
});
