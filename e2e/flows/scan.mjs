// A demo member through the fake camera and through the paste panel: the member card,
// the customer strip on the other tabs, Change, and a token that the service refuses.
//
// The camera shows the member's QR code for the whole flow, so the profile starts
// without camera access: the paste panel can be used before the camera reads anything,
// and granting access afterwards shows the camera reading the code.
import {
  absent,
  answerData,
  check,
  expectCalls,
  expectCallsAmong,
  hidden,
  shown,
  sleep,
} from '../lib/checks.mjs';
import { demoTenantName, openAndSignIn, RESOLVE } from '../lib/session.mjs';
import {
  button,
  expectMemberCard,
  expectSelectedTab,
  openManualPanel,
  pasteToken,
  tab,
  TABS_EN,
  text,
  TEXT,
} from '../lib/terminal.mjs';

const isResolve = (url) => url.pathname.endsWith('/staff/customers/qr/resolve');
const REFUSED_TOKEN = 'KVM1.not-a-member.token';
// Long enough for the camera to report the same code several times over.
const HOLD_IN_VIEW_MS = 3000;
// Several of the camera's report intervals (300 ms) pass while a resolve is answered.
const SLOW_ANSWER_MS = 1500;

/** What the member card and the strip show for a resolved customer. */
function shownFields(customer) {
  check(
    customer && typeof customer === 'object',
    `the resolve answer holds no customer: ${JSON.stringify(customer)}`,
  );
  // A member with no tier shows the words "No tier" in place of a badge.
  const tierName = customer.tier?.name ? customer.tier.name.toUpperCase() : 'No tier';
  const balance = Number(customer.pointsBalance ?? 0);
  return {
    fullName: customer.fullName || 'Karvelo Member',
    memberNumber: customer.memberNumber,
    tierName,
    balanceText: new Intl.NumberFormat('en-GB').format(balance),
  };
}

function sameMember(customer, member, label) {
  const ids = ['customerId', 'memberNumber'].filter((key) => member[key] !== undefined);
  check(
    ids.length > 0,
    `the demo member has neither customerId nor memberNumber: ${Object.keys(member).join(', ')}`,
  );
  for (const key of ids) {
    check(
      customer[key] === member[key],
      `${label}: resolved ${key} ${customer[key]}, expected the demo member's ${member[key]}`,
    );
  }
}

// The reads that each tab's own screen may make when it opens (it starts afresh).
function tabReads(branchId) {
  return {
    EARN: [],
    REDEEM: ['GET /staff/rewards'],
    RECENT: [
      `GET /staff/earnings/recent?branchId=${encodeURIComponent(branchId)}&limit=50`,
      `GET /staff/redemptions?branchId=${encodeURIComponent(branchId)}&limit=50`,
    ],
    REVERSAL: ['GET /staff/reversal-options'],
  };
}

function visitTab(profile, key, allowed) {
  return expectCallsAmong(profile, `opening the ${key} tab`, allowed, async () => {
    await tab(profile.page, TABS_EN[key]).click();
    await expectSelectedTab(profile.page, key);
  });
}

export default {
  name: 'scan',
  title: 'member by camera and by pasted token, strip, Change',
  async run(env) {
    const tenantName = await demoTenantName(env.apiBase);
    // A named member with a tier and a balance that needs digit grouping.
    const member = (await env.demoMembers())
      .filter(
        (entry) =>
          entry.fullName &&
          entry.tier?.name &&
          entry.status === 'ACTIVE' &&
          entry.pointsBalance >= 1000,
      )
      .sort((a, b) => b.pointsBalance - a.pointsBalance)[0];
    check(
      member,
      'the demo route lists no active, named member with a tier and 1,000 points or more',
    );
    const browser = await env.browser(member.qrToken);
    const profile = await env.profile(browser, { camera: false });
    const { page, context } = profile;

    const { branches } = await openAndSignIn(env, profile, tenantName);
    await shown(text(page, TEXT.cameraPermissionRequired), 'the camera permission card');
    await shown(button(page, TEXT.grantPermission), 'the grant button');

    // A fresh token of the same member, as the member's app would show a moment later.
    const [again] = (await env.demoMembers()).filter((entry) =>
      ['customerId', 'memberNumber'].some(
        (key) => entry[key] !== undefined && entry[key] === member[key],
      ),
    );
    check(again && again.qrToken, 'the demo route gave no second token for the same member');

    const [pasted] = await expectCalls(profile, 'a pasted member token', [RESOLVE], async () => {
      await openManualPanel(page);
      await pasteToken(page, `  ${again.qrToken}\n`);
      await shown(button(page, TEXT.scanAnother), 'the member card');
    });
    check(
      JSON.parse(pasted.request.postData() ?? '{}').token === again.qrToken,
      'the pasted token was not sent trimmed',
    );
    const customer = answerData(pasted, 'the pasted token');
    sameMember(customer, member, 'the pasted token');
    const fields = shownFields(customer);
    await expectMemberCard(page, fields);

    await expectCalls(profile, 'scanning another member', [], async () => {
      await button(page, TEXT.scanAnother).click();
      await shown(
        text(page, TEXT.cameraPermissionRequired),
        'the permission card after "Scan Another Member"',
      );
    });

    // A member whose phone cannot show the code: the member number typed at the counter.
    const [typed] = await expectCalls(profile, 'a typed member number', [RESOLVE], async () => {
      if (!(await page.getByPlaceholder(TEXT.pastePlaceholder).isVisible()))
        await openManualPanel(page);
      await pasteToken(page, ` ${member.memberNumber} `);
      await shown(button(page, TEXT.scanAnother), 'the member card of the typed number');
    });
    check(
      JSON.parse(typed.request.postData() ?? '{}').token === member.memberNumber,
      'the typed member number was not sent trimmed',
    );
    sameMember(answerData(typed, 'the typed member number'), member, 'the typed member number');
    await expectCalls(profile, 'scanning another member after the number', [], async () => {
      await button(page, TEXT.scanAnother).click();
      await shown(
        text(page, TEXT.cameraPermissionRequired),
        'the permission card after "Scan Another Member"',
      );
    });

    const [refused] = await expectCalls(
      profile,
      'a pasted token that the service refuses',
      [RESOLVE],
      async () => {
        if (!(await page.getByPlaceholder(TEXT.pastePlaceholder).isVisible()))
          await openManualPanel(page);
        await pasteToken(page, REFUSED_TOKEN);
        await profile.calls.waitFor(0, (key) => key === RESOLVE);
      },
    );
    const refusal = refused.body?.error?.message;
    check(
      refused.status >= 400 && refused.body?.success === false && refusal,
      `the service did not refuse the token: ${refused.status} ${JSON.stringify(refused.body)}`,
    );
    await shown(text(page, refusal), `the service's message "${refusal}"`);
    await absent(button(page, TEXT.scanAnother), 'a member card after the refused token');

    // Now the camera may read: one resolve for a code held in view, however long. The
    // answer is slowed down so that the camera reports the code many times meanwhile,
    // as it would over a slow network.
    await context.grantPermissions(['camera'], { origin: env.origin });
    await context.route(isResolve, async (route) => {
      if (route.request().method() === 'POST') await sleep(SLOW_ANSWER_MS);
      return route.fallback();
    });
    const [scanned] = await expectCalls(
      profile,
      'the QR code held in view of the camera',
      [RESOLVE],
      async () => {
        await button(page, TEXT.grantPermission).click();
        await shown(text(page, TEXT.verifyingCustomer), 'the camera reading the code', 30000);
        await shown(button(page, TEXT.scanAnother), 'the member card from the camera', 30000);
        await sleep(HOLD_IN_VIEW_MS);
      },
    );
    await context.unroute(isResolve);
    check(
      JSON.parse(scanned.request.postData() ?? '{}').token === member.qrToken,
      'the camera did not send the token of the QR code in view',
    );
    const decoder = profile.loaded.filter((url) => url.endsWith('.wasm'));
    check(
      decoder.length > 0 && decoder.every((url) => url.startsWith(`${env.origin}/`)),
      `the QR decoder's WebAssembly did not come from the terminal's own server: ${decoder.join(', ') || 'none loaded'}`,
    );
    const scannedCustomer = answerData(scanned, 'the scanned token');
    sameMember(scannedCustomer, member, 'the scanned token');
    await expectMemberCard(page, shownFields(scannedCustomer));
    await absent(text(page, refusal), 'the old refusal message after a new resolve');

    const reads = tabReads(branches?.[0]?.id ?? '');
    for (const key of ['EARN', 'REDEEM', 'RECENT', 'REVERSAL']) {
      await visitTab(profile, key, reads[key]);
      await shown(button(page, TEXT.changeCustomer), `the customer strip on ${key}`);
      await shown(text(page, fields.fullName), `the member's name in the strip on ${key}`);
    }
    await expectCalls(profile, 'back on the SCAN tab', [], async () => {
      await tab(page, TABS_EN.SCAN).click();
      await expectSelectedTab(page, 'SCAN');
      await absent(button(page, TEXT.changeCustomer), 'the customer strip on SCAN');
      await shown(button(page, TEXT.scanAnother), 'the member card on SCAN');
    });

    // Change from another tab: SCAN with no customer. The camera then reads the code
    // still in view; its resolve is held so that the empty scan screen can be seen.
    await visitTab(profile, 'EARN', reads.EARN);
    let release;
    const held = new Promise((resolve) => (release = resolve));
    await context.route(isResolve, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await held;
      return route.fallback();
    });
    await expectCalls(profile, 'Change', [RESOLVE], async () => {
      await button(page, TEXT.changeCustomer).click();
      await expectSelectedTab(page, 'SCAN');
      await hidden(button(page, TEXT.changeCustomer), 'the customer strip after Change');
      await absent(button(page, TEXT.scanAnother), 'the member card after Change');
      await shown(text(page, TEXT.verifyingCustomer), 'the camera reading the code again', 30000);
      await absent(button(page, TEXT.scanAnother), 'the member card while the resolve runs');
      release();
      await shown(button(page, TEXT.scanAnother), 'the member card after the new resolve');
    });
    await context.unroute(isResolve);
    await expectMemberCard(page, fields);
    await env.screenshot(page, 'flow2-scan');
  },
};
