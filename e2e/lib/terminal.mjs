// What a cashier sees and touches on the web terminal, by visible text and
// accessibility role and label, as the screens define them.
import { noteDefect } from './browser.mjs';
import { check, FlowFailure, hidden, shown } from './checks.mjs';

export const DEMO_TENANT = 'KARVELO_DEMO';
export const CASHIER = 'cashier@karvelo.demo';
export const CASHIER_PIN = '246810';

export const TEXT = {
  loading: 'Opening Karvelo Staff Terminal…',
  welcomeTitle: 'Operator Sign In',
  changeStore: 'Change Store',
  tenantCodePlaceholder: 'e.g. ZVB, KARVELO_DEMO',
  tenantNotFound: 'Store / Business code not found or inactive.',
  confirm: 'Confirm',
  cancel: 'Cancel',
  emailLabel: 'Staff Email Address',
  pinLabel: 'Security PIN',
  loginBtn: 'Access Terminal',
  switchAccount: 'Switch Account',
  toBurmese: '🇲🇲 မြန်မာ',
  toEnglish: '🇬🇧 EN',
  operatingBranch: 'OPERATING BRANCH',
  switchBranch: 'Switch Branch',
  selectBranchTitle: 'Select Operating Branch',
  exit: 'Exit',
  exitConfirmTitle: 'Exit Shift Session',
  changeCustomer: 'Change',
  scanTitle: 'Scan Membership QR',
  alignQr: 'Align Member QR within the frame',
  verifyingCustomer: 'Verifying Customer Identity…',
  cameraPermissionRequired: 'Camera permission is required to scan customer QR codes.',
  grantPermission: 'Grant Camera Permission',
  manualLookup: 'Manual Member ID Search',
  pasteLabel: 'Paste Customer QR JWT Token',
  pastePlaceholder: 'Paste customer token string here…',
  resolveToken: 'Resolve Token',
  scanAnother: 'Scan Another Member',
  unparseable: 'Server returned an unparseable response.',
};

export const TABS_EN = {
  EARN: 'Award',
  REDEEM: 'Redeem',
  SCAN: 'Scan QR',
  RECENT: 'History',
  REVERSAL: 'Reverse',
};
export const TABS_MY = {
  EARN: 'အမှတ်ပေးရန်',
  REDEEM: 'လဲလှယ်ရန်',
  SCAN: 'QR ဖတ်ရန်',
  RECENT: 'မှတ်တမ်း',
  REVERSAL: 'ပယ်ဖျက်ရန်',
};

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A text that the screen shows as a whole line of its own. */
export const text = (page, value) => page.getByText(value, { exact: true });

/** A text that shows as part of a line. */
export const textIn = (page, value) => page.getByText(new RegExp(escapeRegExp(value)));

export const button = (page, name) => page.getByRole('button', { name, exact: true });

export const tab = (page, label) => page.getByRole('tab', { name: label, exact: true });

/** The tenant tag of the sign-in screens: "{name} ({code})", or "STORE: {code}" without a name. */
export const tenantTag = (page, name, code) =>
  textIn(page, name ? `${name} (${code})` : `STORE: ${code}`);

export async function openTerminal(page, origin) {
  await page.goto(origin, { waitUntil: 'domcontentloaded' });
}

export const identityField = (page, label = TEXT.emailLabel) =>
  page.getByRole('textbox', { name: label, exact: true });

/** The hidden text field under the six PIN boxes. */
export const pinField = (page) =>
  page.locator('input[inputmode="numeric"], input[type="password"]').first();

/** Types into the standard form's identity and PIN fields. */
export async function fillForm(page, identity, pin, emailLabel = TEXT.emailLabel) {
  await identityField(page, emailLabel).fill(identity);
  await pinField(page).fill(pin);
}

export async function waitForStandardForm(page) {
  await shown(button(page, TEXT.loginBtn), 'the standard sign-in form');
}

export async function waitForQuickPin(page) {
  await shown(button(page, '0'), 'the quick-PIN keypad');
}

/**
 * The six dots of the quick-PIN page: `count` filled, as the row reports it to
 * accessibility services and as it draws them.
 */
export async function expectPinDots(page, count, label = TEXT.pinLabel) {
  const row = page.locator(`[aria-label="${label}"][aria-valuenow]`);
  const read = () =>
    row.evaluate((element) => ({
      value: element.getAttribute('aria-valuenow'),
      dots: element.children.length,
      filled: [...element.children].filter((dot) => {
        const ground = getComputedStyle(dot).backgroundColor;
        return ground !== 'rgba(0, 0, 0, 0)' && ground !== 'transparent';
      }).length,
    }));
  const deadline = Date.now() + 5000;
  let seen = null;
  while (Date.now() < deadline) {
    seen = await read();
    if (seen.value === String(count) && seen.filled === count && seen.dots === 6) return;
    await page.waitForTimeout(100);
  }
  throw new FlowFailure(
    `the PIN dots show ${seen?.filled} of ${seen?.dots} filled (reported ${seen?.value}), expected ${count} of 6`,
  );
}

export const switchAccountLink = (page, label = TEXT.switchAccount) =>
  page.getByRole('link', { name: label, exact: true });

/** Presses the keypad keys of the quick-PIN page, one by one. */
export async function pressKeys(page, digits) {
  for (const digit of digits) await button(page, digit).click();
}

/** The workspace is open: the tab bar and the branch kicker show. */
export async function waitForWorkspace(page, tabs = TABS_EN) {
  await shown(tab(page, tabs.SCAN), 'the workspace tab bar');
}

/** The key of the tab that reports itself selected; `undefined` when no tab reports a state. */
export async function selectedTab(page, tabs = TABS_EN) {
  let reported = false;
  for (const [key, label] of Object.entries(tabs)) {
    const selected = await tab(page, label).getAttribute('aria-selected');
    if (selected !== null) reported = true;
    if (selected === 'true') return key;
  }
  return reported ? null : undefined;
}

/**
 * The tab `key` is the selected one, as the tab bar reports it to accessibility
 * services. A tab bar that reports no selected state at all is noted as a defect and
 * the flow goes on; one that reports another tab fails at once.
 */
export async function expectSelectedTab(page, key, tabs = TABS_EN) {
  const deadline = Date.now() + 5000;
  let current = null;
  while (Date.now() < deadline) {
    current = await selectedTab(page, tabs);
    if (current === key) return;
    if (current === undefined) {
      noteDefect(
        page,
        'the tabs of the tab bar report no selected state (no aria-selected on role="tab")',
      );
      return;
    }
    await page.waitForTimeout(100);
  }
  throw new FlowFailure(`the selected tab is ${current}, expected ${key}`);
}

export async function openManualPanel(page) {
  await textIn(page, TEXT.manualLookup).first().click();
  await shown(page.getByPlaceholder(TEXT.pastePlaceholder), 'the manual token field');
}

export async function pasteToken(page, token) {
  await page.getByPlaceholder(TEXT.pastePlaceholder).fill(token);
  const resolve = button(page, TEXT.resolveToken);
  check(await resolve.isEnabled(), '"Resolve Token" is disabled for a full token');
  await resolve.click();
}

/** The member card of the scan screen, for a resolved member. */
export async function expectMemberCard(page, member) {
  await shown(button(page, TEXT.scanAnother), 'the member card ("Scan Another Member")');
  await shown(text(page, member.fullName), `the member's name "${member.fullName}"`);
  if (member.memberNumber)
    await shown(textIn(page, member.memberNumber), `the member number ${member.memberNumber}`);
  await shown(text(page, member.tierName), `the tier badge "${member.tierName}"`);
  await shown(text(page, member.balanceText), `the balance ${member.balanceText}`);
}

export async function expectNoMemberCard(page) {
  await hidden(button(page, TEXT.scanAnother), 'the member card');
}
