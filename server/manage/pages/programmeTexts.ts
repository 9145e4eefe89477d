/** The Programme page's texts, in both console languages; the keys of English are the keys of both. */
const en = {
  programmeTitle: 'Programme',
  programmeIntro:
    'The tiers of your loyalty programme and what each earns. A change counts for the awards made after it; awards already made keep their points.',
  settingsTitle: 'Store settings',
  baseRate: 'Base earn rate',
  baseRateHint:
    'Points per MMK for a member whose tier has no rate of its own, or who has no tier: 0.0075 gives 7.5 points per 1,000 MMK.',
  defaultTier: 'Tier of a new member',
  defaultTierHint:
    'Members added or imported without a tier, and all members who have none, are in this tier.',
  pointsExpiry: 'Points expire after (months)',
  pointsExpiryHint:
    'Earned points expire this many months after the day they became spendable (a store-credit award: the day its bill was paid). 0 means they never expire.',
  pointsExpiryKept:
    'A change counts for points that become spendable after it. Points earned before keep the expiry they were given.',
  invalidExpiry: 'Enter a whole number of months from 0 to 120.',
  saveSettings: 'Save settings',
  settingsSaved: 'The programme settings are saved. They count for the awards from now on.',
  settingsUnchanged: 'Nothing was changed.',
  tiersTitle: 'Tiers',
  noTiers:
    'No tiers yet. Add the first one below; members can then be given it by hand or in an import.',
  tierCode: 'Code',
  tierCodeHint: 'As an import names it: letters, digits, "-" or "_", such as GOLD.',
  tierName: 'Name',
  earnRate: 'Earn rate',
  earnRateHint:
    'Points per MMK, such as 0.01 for 10 points per 1,000 MMK. Leave it empty for the base rate.',
  tierOrder: 'Order',
  tierOrderHint: 'Lower numbers come first.',
  tierMembers: 'Members',
  rateShown: '{percent} ({perThousand} points per 1,000 MMK)',
  usesBaseRate: 'Base rate: {rate}',
  newMembersTier: 'New members',
  addTier: 'Add tier',
  editTier: 'Change',
  editTierTitle: 'Change a tier',
  saveTier: 'Save tier',
  tierSaved: 'Tier {code} is saved. It counts for the awards from now on.',
  backToProgramme: 'Back to the programme',
  invalidRate: 'Enter a rate above 0 and at most 1, such as 0.0075.',
  invalidTierCode: 'Use 1 to 20 letters, digits, "-" or "_".',
  invalidOrder: 'Enter a whole number from 0 to 999.',
} as const;

/**
 * The Record type over the English keys makes the compiler refuse this object when a key is
 * missing or when one is added that English lacks, so a new text goes into both objects in the
 * same change. The compiler sees each value as a plain string, so it does not compare the
 * placeholders. Those in braces must be spelled alike in both: {percent} and {perThousand} in
 * rateShown, {rate} in usesBaseRate, {code} in tierSaved. Their order may differ, as it may where
 * Burmese puts the amount in kyat before the points.
 */
const my: Record<keyof typeof en, string> = {
  programmeTitle: 'အစီအစဉ်',
  programmeIntro:
    'သင့်ပွိုင့်အစီအစဉ်၏ အဆင့်များနှင့် အဆင့်တစ်ခုစီ ရရှိသော ပွိုင့်နှုန်း။ ပြောင်းလဲမှုသည် နောက်ပိုင်း ပွိုင့်ပေးမှုများအတွက်သာ သက်ရောက်ပြီး ပေးပြီးသား ပွိုင့်များ မပြောင်းပါ။',
  settingsTitle: 'စတိုး ဆက်တင်များ',
  baseRate: 'အခြေခံ ပွိုင့်နှုန်း',
  baseRateHint:
    'ကိုယ်ပိုင်နှုန်း မရှိသော အဆင့်ရှိ သို့မဟုတ် အဆင့်မရှိသော အဖွဲ့ဝင်အတွက် ကျပ် ၁ ကျပ်လျှင် ပွိုင့်- 0.0075 ဆိုလျှင် ကျပ် ၁,၀၀၀ တွင် ၇.၅ ပွိုင့်။',
  defaultTier: 'အဖွဲ့ဝင်သစ်၏ အဆင့်',
  defaultTierHint: 'အဆင့်မပါဘဲ ထည့်ထားသော သို့မဟုတ် တင်သွင်းထားသော အဖွဲ့ဝင်များနှင့် အဆင့်မရှိသော အဖွဲ့ဝင်အားလုံးသည် ဤအဆင့်တွင် ရှိသည်။',
  pointsExpiry: 'ပွိုင့် သက်တမ်းကုန်ချိန် (လ)',
  pointsExpiryHint:
    'ရရှိသော ပွိုင့်များသည် သုံးနိုင်သည့်နေ့မှ ဤလအရေအတွက် ကြာလျှင် သက်တမ်းကုန်သည် (အကြွေးဖြင့် ပွိုင့်ပေးမှု- ငွေချေသည့်နေ့မှ)။ 0 ဆိုလျှင် သက်တမ်း မကုန်ပါ။',
  pointsExpiryKept:
    'ပြောင်းလဲမှုသည် နောက်ပိုင်း သုံးနိုင်လာသော ပွိုင့်များအတွက်သာ သက်ရောက်သည်။ ယခင်ရရှိပြီးသော ပွိုင့်များသည် ပေးထားသော သက်တမ်းအတိုင်း ရှိနေမည်။',
  invalidExpiry: '0 မှ 120 အထိ လအရေအတွက် ကိန်းပြည့် ထည့်ပါ။',
  saveSettings: 'ဆက်တင်များ သိမ်းရန်',
  settingsSaved: 'အစီအစဉ် ဆက်တင်များကို သိမ်းပြီးပါပြီ။ ယခုမှစ၍ ပွိုင့်ပေးမှုများတွင် သက်ရောက်ပါသည်။',
  settingsUnchanged: 'မည်သည့်အရာမှ မပြောင်းပါ။',
  tiersTitle: 'အဆင့်များ',
  noTiers: 'အဆင့် မရှိသေးပါ။ ပထမအဆင့်ကို အောက်တွင် ထည့်ပါ။ ထို့နောက် အဖွဲ့ဝင်များကို လက်ဖြင့် သို့မဟုတ် တင်သွင်းမှုဖြင့် ပေးနိုင်ပါသည်။',
  tierCode: 'ကုဒ်',
  tierCodeHint: 'တင်သွင်းမှုတွင် ရေးသည့်အတိုင်း- စာလုံး၊ ဂဏန်း၊ "-" သို့မဟုတ် "_" ဥပမာ GOLD။',
  tierName: 'အမည်',
  earnRate: 'ပွိုင့်နှုန်း',
  earnRateHint: 'ကျပ် ၁ ကျပ်လျှင် ပွိုင့်၊ ဥပမာ ကျပ် ၁,၀၀၀ တွင် ၁၀ ပွိုင့်အတွက် 0.01။ အခြေခံနှုန်းအတွက် အလွတ်ထားပါ။',
  tierOrder: 'အစဉ်',
  tierOrderHint: 'နံပါတ်ငယ်သည် ရှေ့တွင် ရှိသည်။',
  tierMembers: 'အဖွဲ့ဝင်များ',
  rateShown: '{percent} (ကျပ် ၁,၀၀၀ တွင် {perThousand} ပွိုင့်)',
  usesBaseRate: 'အခြေခံနှုန်း- {rate}',
  newMembersTier: 'အဖွဲ့ဝင်သစ်များ',
  addTier: 'အဆင့် ထည့်ရန်',
  editTier: 'ပြင်ရန်',
  editTierTitle: 'အဆင့် ပြင်ရန်',
  saveTier: 'အဆင့် သိမ်းရန်',
  tierSaved: 'အဆင့် {code} ကို သိမ်းပြီးပါပြီ။ ယခုမှစ၍ ပွိုင့်ပေးမှုများတွင် သက်ရောက်ပါသည်။',
  backToProgramme: 'အစီအစဉ်သို့ ပြန်သွားရန်',
  invalidRate: '0 ထက်ကြီးပြီး 1 ထက်မကြီးသော နှုန်း ထည့်ပါ၊ ဥပမာ 0.0075။',
  invalidTierCode: 'စာလုံး၊ ဂဏန်း၊ "-" သို့မဟုတ် "_" ၁ လုံးမှ ၂၀ လုံးအထိ သုံးပါ။',
  invalidOrder: '0 မှ 999 အထိ ကိန်းပြည့် ထည့်ပါ။',
};

/**
 * The two objects are exported together under their language codes, and neither is exported alone.
 * English keeps its literal types through "as const", while the Burmese values are typed as
 * string, so a type of the allowed keys is best taken from en. Limits named in the texts, such as
 * 0 to 120 months, 0 to 999 for the order, 1 to 20 characters for a code and a rate above 0 and at
 * most 1, are wording here and enforce nothing. Whoever changes such a limit in the checks has to
 * change the sentence in both languages too, hints and examples included.
 */
export const programmeTexts = { en, my };
