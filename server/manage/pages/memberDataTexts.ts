/* The texts of a member's data pages (export and erasure), in both languages. */
import type { ConsoleLanguage } from '../texts';

/**
 * The English table is the master: its keys form the type that the other table has to match, so a
 * new text starts here. Words in braces, such as {member}, are filled in when the text is fetched,
 * from a value passed under exactly that name.
 */
const en = {
  heading: 'Member data: {member}',
  intro:
    'A member may ask for the data the shop keeps about them, or ask to be forgotten. Both are recorded in the activity log.',
  memberNumber: 'Member number',
  name: 'Name',
  phone: 'Phone',
  balance: 'Balance',
  exportTitle: 'Export their data',
  exportHelp:
    'One JSON file: their profile, every award, redemption and reversal, the look-ups that found them at the counter and the proofs issued to them.',
  exportLink: 'Export as JSON…',
  exportConfirmTitle: 'Export the data of {member}?',
  exportConfirmHelp:
    'The file holds their personal data. Hand it to the member only, and do not keep a copy.',
  exportButton: 'Download the JSON file',
  eraseTitle: 'Erase this member',
  eraseHelp:
    'Their name, phone and PIN are removed and their number is replaced; their codes and proofs stop working at once. Their awards and redemptions stay, under an anonymous member, so the totals still add up. This cannot be undone.',
  eraseLink: 'Erase…',
  eraseConfirmTitle: 'Erase {member}?',
  eraseConfirmField: 'To confirm, type the member number {number}',
  eraseMismatch: 'Type the member number exactly as shown.',
  eraseButton: 'Erase the member',
  erased: 'The member {member} was erased. Their records stay under {anonymous}.',
  erasedAlready: 'This member was erased on {date}; their records stay under {anonymous}.',
  cancel: 'Cancel',
  back: 'Back to members',
  notFound: 'No such member in this store.',
};

/**
 * Derived from the object itself, so renaming or removing a text turns every stale use of its key
 * into a type error.
 */
export type MemberDataText = keyof typeof en;

/**
 * Record demands each key of the English table, so a forgotten translation fails type checking.
 * The names in braces are beyond the type's reach: they must be spelled as in English, though they
 * may stand elsewhere in the sentence.
 */
const my: Record<MemberDataText, string> = {
  heading: 'အဖွဲ့ဝင် အချက်အလက်: {member}',
  intro:
    'အဖွဲ့ဝင်တစ်ဦးသည် ဆိုင်က သိမ်းထားသော ၎င်း၏ အချက်အလက်ကို တောင်းနိုင်သည်၊ သို့မဟုတ် ဖျက်ပေးရန် တောင်းနိုင်သည်။ နှစ်ခုစလုံးကို လုပ်ဆောင်မှုမှတ်တမ်းတွင် မှတ်ထားသည်။',
  memberNumber: 'အဖွဲ့ဝင် နံပါတ်',
  name: 'အမည်',
  phone: 'ဖုန်း',
  balance: 'လက်ကျန်',
  exportTitle: 'အချက်အလက်ကို ထုတ်ယူရန်',
  exportHelp:
    'JSON ဖိုင်တစ်ခု: ကိုယ်ရေးအချက်အလက်၊ ပွိုင့်ပေးမှု၊ လဲလှယ်မှုနှင့် ပြန်ရုပ်သိမ်းမှု အားလုံး၊ ကောင်တာတွင် ရှာတွေ့ခဲ့သော မှတ်တမ်းများနှင့် ထုတ်ပေးခဲ့သော အထောက်အထားများ။',
  exportLink: 'JSON အဖြစ် ထုတ်ယူရန်…',
  exportConfirmTitle: '{member} ၏ အချက်အလက်ကို ထုတ်ယူမလား။',
  exportConfirmHelp: 'ဤဖိုင်တွင် ကိုယ်ရေးအချက်အလက် ပါဝင်သည်။ အဖွဲ့ဝင်ထံသာ ပေးပြီး မိတ္တူ မသိမ်းပါနှင့်။',
  exportButton: 'JSON ဖိုင်ကို ဒေါင်းလုဒ်လုပ်ရန်',
  eraseTitle: 'ဤအဖွဲ့ဝင်ကို ဖျက်ရန်',
  eraseHelp:
    'အမည်၊ ဖုန်းနှင့် PIN ကို ဖယ်ရှားပြီး နံပါတ်ကို အစားထိုးမည်။ ကုဒ်များနှင့် အထောက်အထားများ ချက်ချင်း အလုပ်မလုပ်တော့ပါ။ ပွိုင့်ပေးမှုနှင့် လဲလှယ်မှုများသည် အမည်မသိ အဖွဲ့ဝင်အောက်တွင် ကျန်ရှိနေမည်ဖြစ်၍ စုစုပေါင်းများ ကိုက်ညီနေမည်။ ပြန်ပြင်၍ မရပါ။',
  eraseLink: 'ဖျက်ရန်…',
  eraseConfirmTitle: '{member} ကို ဖျက်မလား။',
  eraseConfirmField: 'အတည်ပြုရန် အဖွဲ့ဝင်နံပါတ် {number} ကို ရိုက်ထည့်ပါ',
  eraseMismatch: 'ပြထားသည့်အတိုင်း အဖွဲ့ဝင်နံပါတ်ကို ရိုက်ထည့်ပါ။',
  eraseButton: 'အဖွဲ့ဝင်ကို ဖျက်ရန်',
  erased: 'အဖွဲ့ဝင် {member} ကို ဖျက်ပြီးပါပြီ။ ၎င်း၏ မှတ်တမ်းများသည် {anonymous} အောက်တွင် ကျန်ရှိသည်။',
  erasedAlready: 'ဤအဖွဲ့ဝင်ကို {date} တွင် ဖျက်ခဲ့သည်။ ၎င်း၏ မှတ်တမ်းများသည် {anonymous} အောက်တွင် ကျန်ရှိသည်။',
  cancel: 'မလုပ်တော့ပါ',
  back: 'အဖွဲ့ဝင်များသို့ ပြန်သွားရန်',
  notFound: 'ဤစတိုးတွင် ထိုအဖွဲ့ဝင် မရှိပါ။',
};

export type MemberDataTranslate = (
  key: MemberDataText,
  values?: Record<string, string | number>,
) => string;

/**
 * Picks the table once and returns a function bound to it, so a page asks by key and need not pass
 * the language again.
 */
export function memberDataTexts(language: ConsoleLanguage): MemberDataTranslate {
  const table = language === 'my' ? my : en;
  // 'Erase {member}?' with { member: 'M-7' } becomes 'Erase M-7?'. A name with no value keeps its
  // braces, and the test is for presence, so a value of 0 is still written. Because the
  // replacement is a function, a "$" inside a value is inserted as it is, not read as a
  // replacement pattern.
  return (key, values = {}) =>
    table[key].replace(/\{(\w+)\}/g, (whole, name: string) =>
      name in values ? String(values[name]) : whole,
    );
}
