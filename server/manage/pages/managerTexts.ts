/** The managers page's texts in both console languages; the keys of English are the keys of both. */
import type { ConsoleLanguage } from '../texts';

const en = {
  intro:
    'Managers sign in here with their e-mail address and password and act on the branches they manage. The owner, the store’s first manager, adds them and changes them.',
  ownerOnlyNote: 'Only the store’s owner, {owner}, adds managers and changes them.',
  add: 'Add a manager',
  addButton: 'Add manager',
  branchesLegend: 'Branches they manage',
  ownerBadge: 'Owner',
  you: 'You',
  ownerKeeps: 'The owner manages every branch and is never suspended.',
  added: 'Manager {email} is added. Their first password, shown this once: {password}',
  passwordNote:
    'Give it to them in person; it is not shown again. Once signed in, they can choose their own under Managers.',
  newPassword: 'New password',
  passwordSet: 'New password for {email}, shown this once: {password}',
  saveBranches: 'Save branches',
  branchesSaved: 'The branches of {email} are saved.',
  suspend: 'Suspend',
  reactivate: 'Reactivate',
  suspendTitle: 'Suspend {email}?',
  suspendQuestion:
    'Their console and terminal sessions end at once, and they cannot sign in until the owner reactivates them.',
  cancel: 'Cancel',
  suspended: '{email} is suspended; their sessions have ended.',
  reactivated: '{email} is active again.',
  ownTitle: 'Your password',
  ownIntro:
    'A new password signs you out everywhere else; you stay signed in here. At least 12 characters.',
  current: 'Current password',
  next: 'New password',
  repeat: 'New password again',
  change: 'Change password',
  changed: 'Your password is changed. Your other sessions have ended.',
  wrongCurrent: 'This is not your current password.',
  tooShort: 'Use at least 12 characters.',
  mismatch: 'The two new passwords differ.',
  sameAsOld: 'Choose a password other than the current one.',
  locked: 'Too many wrong passwords. Try again in {minutes} minutes.',
  chooseBranch: 'Choose at least one branch.',
  OWNER_ONLY: 'Only the store’s owner adds managers and changes them.',
  OWNER_KEPT: 'The owner is never suspended and keeps every branch.',
  active: 'Active',
  inactive: 'Suspended',
};

type Key = keyof typeof en;

const my: Record<Key, string> = {
  intro:
    'မန်နေဂျာများသည် ဤနေရာတွင် အီးမေးလ်လိပ်စာနှင့် စကားဝှက်ဖြင့် ဝင်ပြီး မိမိစီမံသော ဆိုင်ခွဲများတွင် လုပ်ဆောင်သည်။ စတိုး၏ ပထမ မန်နေဂျာဖြစ်သော ပိုင်ရှင်က ၎င်းတို့ကို ထည့်ပြီး ပြောင်းလဲသည်။',
  ownerOnlyNote: 'စတိုး၏ ပိုင်ရှင် {owner} သာ မန်နေဂျာများကို ထည့်ခြင်းနှင့် ပြောင်းလဲခြင်း ပြုနိုင်သည်။',
  add: 'မန်နေဂျာ ထည့်ရန်',
  addButton: 'မန်နေဂျာ ထည့်မည်',
  branchesLegend: 'စီမံမည့် ဆိုင်ခွဲများ',
  ownerBadge: 'ပိုင်ရှင်',
  you: 'သင်',
  ownerKeeps: 'ပိုင်ရှင်သည် ဆိုင်ခွဲအားလုံးကို စီမံပြီး ဘယ်တော့မှ ဆိုင်းငံ့ခံရမည် မဟုတ်ပါ။',
  added: 'မန်နေဂျာ {email} ကို ထည့်ပြီးပါပြီ။ ပထမ စကားဝှက် (ဤတစ်ကြိမ်သာ ပြမည်): {password}',
  passwordNote: 'လူကိုယ်တိုင် ပေးပါ။ ထပ်မပြပါ။ ဝင်ပြီးနောက် မန်နေဂျာများ စာမျက်နှာတွင် ကိုယ်ပိုင် စကားဝှက် ရွေးနိုင်သည်။',
  newPassword: 'စကားဝှက် အသစ်',
  passwordSet: '{email} အတွက် စကားဝှက် အသစ် (ဤတစ်ကြိမ်သာ ပြမည်): {password}',
  saveBranches: 'ဆိုင်ခွဲများ သိမ်းမည်',
  branchesSaved: '{email} ၏ ဆိုင်ခွဲများကို သိမ်းပြီးပါပြီ။',
  suspend: 'ဆိုင်းငံ့မည်',
  reactivate: 'ပြန်ဖွင့်မည်',
  suspendTitle: '{email} ကို ဆိုင်းငံ့မလား။',
  suspendQuestion: 'ထိုသူ၏ စီမံခန့်ခွဲမှုနှင့် terminal ဝင်ထားမှုများ ချက်ချင်း ပိတ်မည်ဖြစ်ပြီး ပိုင်ရှင်က ပြန်ဖွင့်သည်အထိ ဝင်၍ မရပါ။',
  cancel: 'မလုပ်တော့ပါ',
  suspended: '{email} ကို ဆိုင်းငံ့ပြီးပါပြီ။ ဝင်ထားမှုများ ပိတ်ပြီးပါပြီ။',
  reactivated: '{email} ကို ပြန်ဖွင့်ပြီးပါပြီ။',
  ownTitle: 'သင့် စကားဝှက်',
  ownIntro: 'စကားဝှက်အသစ်သည် အခြားနေရာအားလုံးမှ သင့်ကို ထွက်စေမည်။ ဤနေရာတွင် ဝင်ထားဆဲ ဖြစ်မည်။ အနည်းဆုံး စာလုံး ၁၂ လုံး။',
  current: 'လက်ရှိ စကားဝှက်',
  next: 'စကားဝှက် အသစ်',
  repeat: 'စကားဝှက် အသစ် ထပ်မံ',
  change: 'စကားဝှက် ပြောင်းမည်',
  changed: 'သင့် စကားဝှက်ကို ပြောင်းပြီးပါပြီ။ အခြား ဝင်ထားမှုများ ပိတ်ပြီးပါပြီ။',
  wrongCurrent: 'ဤသည် သင့် လက်ရှိ စကားဝှက် မဟုတ်ပါ။',
  tooShort: 'အနည်းဆုံး စာလုံး ၁၂ လုံး သုံးပါ။',
  mismatch: 'စကားဝှက်အသစ် နှစ်ခု မတူပါ။',
  sameAsOld: 'လက်ရှိ စကားဝှက်မှ အခြားတစ်ခုကို ရွေးပါ။',
  locked: 'စကားဝှက် မှားသည်မှာ များလွန်းသည်။ {minutes} မိနစ်အကြာတွင် ထပ်ကြိုးစားပါ။',
  chooseBranch: 'ဆိုင်ခွဲ အနည်းဆုံး တစ်ခု ရွေးပါ။',
  OWNER_ONLY: 'စတိုး၏ ပိုင်ရှင်သာ မန်နေဂျာများကို ထည့်ခြင်းနှင့် ပြောင်းလဲခြင်း ပြုနိုင်သည်။',
  OWNER_KEPT: 'ပိုင်ရှင်ကို ဘယ်တော့မှ ဆိုင်းငံ့၍ မရ၊ ဆိုင်ခွဲအားလုံးကို ဆက်စီမံသည်။',
  active: 'အသုံးပြုနေသည်',
  inactive: 'ဆိုင်းငံ့ထားသည်',
};

const TEXTS: Record<ConsoleLanguage, Record<Key, string>> = { en, my };

export type ManagerText = Key;
export type ManagerTranslate = (key: Key, values?: Record<string, string | number>) => string;

export function managerTexts(language: ConsoleLanguage): ManagerTranslate {
  return (key, values = {}) =>
    TEXTS[language][key].replace(/\{(\w+)\}/g, (whole, name: string) =>
      name in values ? String(values[name]) : whole,
    );
}
