/** The store credit page's texts, in both console languages; the keys of English are the keys of both. */
const en = {
  navCredit: 'Store credit',
  creditTitle: 'Store credit',
  creditIntro:
    'Unpaid store-credit awards of your branches. Once the bill is paid, its points become spendable.',
  markPaid: 'Mark paid',
  creditPaid: 'Voucher {voucher} is paid; {points} points are now spendable.',
  reversalPendingNote: 'reversal requested',
  noCredit: 'No store-credit bill is open.',
} as const;

const my: Record<keyof typeof en, string> = {
  navCredit: 'အကြွေး',
  creditTitle: 'အကြွေး',
  creditIntro: 'သင့်ဆိုင်ခွဲများ၏ မပေးချေရသေးသော အကြွေးဝယ်ယူမှုများ။ ငွေပေးချေပြီးလျှင် ၎င်း၏ ပွိုင့်များ သုံးနိုင်ပါမည်။',
  markPaid: 'ပေးချေပြီးဟု မှတ်ရန်',
  creditPaid: 'ဘောက်ချာ {voucher} ကို ပေးချေပြီး ပွိုင့် {points} ကို သုံးနိုင်ပါပြီ။',
  reversalPendingNote: 'ပြန်ရုပ်သိမ်းရန် တောင်းဆိုထားသည်',
  noCredit: 'ဖွင့်ထားသော အကြွေး မရှိပါ။',
};

export const creditTexts = { en, my };
