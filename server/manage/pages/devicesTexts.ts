/** The devices page's texts, in both console languages; the keys of English are the keys of both. */
const en = {
  devicesTitle: 'Devices',
  devicesIntro:
    'A cashier’s phone can post awards once it is approved. Ask the cashier to read out the code shown on the phone.',
  deviceCode: 'Code',
  deviceStaff: 'Staff member',
  deviceName: 'Device',
  devicePlatform: 'Platform',
  deviceVersion: 'App version',
  deviceLastSeen: 'Last seen',
  deviceState: 'State',
  approved: 'Approved',
  waiting: 'Waiting for approval',
  approve: 'Approve',
  revoke: 'Revoke',
  noDevices: 'No device has signed in yet.',
  deviceApproved: 'Device {code} is approved.',
  deviceRevoked: 'Device {code} is revoked; its sessions have ended.',
  confirmRevokeTitle: 'Revoke a device',
  confirmRevoke:
    'Revoke device {code} of {name}? Its sessions end at once, and it posts nothing until a manager approves it again.',
} as const;

const my: Record<keyof typeof en, string> = {
  devicesTitle: 'စက်များ',
  devicesIntro: 'ခွင့်ပြုပြီးမှသာ ငွေကိုင်၏ဖုန်းမှ ပွိုင့်ပေးနိုင်ပါသည်။ ဖုန်းပေါ်ရှိ ကုဒ်ကို ငွေကိုင်အား ဖတ်ပြခိုင်းပါ။',
  deviceCode: 'ကုဒ်',
  deviceStaff: 'ဝန်ထမ်း',
  deviceName: 'စက်',
  devicePlatform: 'စနစ်',
  deviceVersion: 'အက်ပ်ဗားရှင်း',
  deviceLastSeen: 'နောက်ဆုံးတွေ့ချိန်',
  deviceState: 'အခြေအနေ',
  approved: 'ခွင့်ပြုပြီး',
  waiting: 'ခွင့်ပြုချက် စောင့်ဆိုင်းနေသည်',
  approve: 'ခွင့်ပြုရန်',
  revoke: 'ပြန်ရုပ်သိမ်းရန်',
  noDevices: 'မည်သည့်စက်မှ မဝင်ရောက်ရသေးပါ။',
  deviceApproved: 'စက် {code} ကို ခွင့်ပြုပြီးပါပြီ။',
  deviceRevoked: 'စက် {code} ကို ပြန်ရုပ်သိမ်းပြီး ၎င်း၏ ဝင်ရောက်မှုများ ရပ်ဆိုင်းပြီးပါပြီ။',
  confirmRevokeTitle: 'စက်ကို ပြန်ရုပ်သိမ်းရန်',
  confirmRevoke:
    '{name} ၏ စက် {code} ကို ပြန်ရုပ်သိမ်းမလား။ ၎င်း၏ ဝင်ရောက်မှုများ ချက်ချင်းရပ်ပြီး မန်နေဂျာ ပြန်ခွင့်ပြုသည်အထိ ဘာမှ မတင်နိုင်ပါ။',
};

export const devicesTexts = { en, my };
