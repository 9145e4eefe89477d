// Every screen and dialog at two phone sizes and in both languages: fails, naming the
// element, on cut-off text, a main action off the screen, small touch areas, Burmese
// letter spacing, a missing landmark, heading or page language, and any critical or
// serious axe violation, a text under WCAG AA contrast among them. Saves each screen to
// e2e/artifacts/gallery/ with an index.html contact sheet. It runs a second time with
// DejaVu and Liberation as the sans-serif fonts, into e2e/artifacts/gallery-other-font/.
//
// A new screen is one entry in SCREENS: the stage it starts from, how to open it, its
// main actions, and how to get back.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { axeProblems } from '../lib/axe.mjs';
import { catalogue } from '../lib/catalogue.mjs';
import { check, FlowFailure, hidden, shown } from '../lib/checks.mjs';
import { writeContactSheet } from '../lib/gallery.mjs';
import { otherSansFontconfig } from '../lib/fonts.mjs';
import { inspectLayout, offScreen } from '../lib/layout.mjs';
import { demoTenantName, openFirstTime, signInWithForm } from '../lib/session.mjs';
import {
  button,
  CASHIER,
  openManualPanel,
  pinField,
  pressKeys,
  pasteToken,
  tab,
  textIn,
  TEXT,
  waitForQuickPin,
  waitForWorkspace,
} from '../lib/terminal.mjs';

/**
 * Both sizes are walked at the same time, each in a browser profile of its own. The name goes into
 * the screenshot's file name, the contact sheet's column and the text of a problem, so it must
 * differ between entries.
 */
const SIZES = [
  { name: '360x740', width: 360, height: 740 },
  { name: '412x915', width: 412, height: 915 },
];
/**
 * The order in which a stage is repeated. With the two sizes this makes four columns on the
 * contact sheet and four visits to each screen in one gallery.
 */
const LANGUAGES = ['en', 'my'];
/**
 * Keyed by the language now on screen, giving the label of the button that leaves it: while the
 * page is in `en`, the button to press is TEXT.toBurmese. setLanguage uses it both to switch and
 * to see that the switch happened.
 */
const toOther = { en: TEXT.toBurmese, my: TEXT.toEnglish };

/**
 * The scan tab stands for the whole bar: if it is on the screen, the bar counts as reachable.
 */
const tabBar = (s) => tab(s.page, s.t['tab.scan']);

/**
 * Answers the next sign-in as the service answers a wrong PIN, without asking it: the
 * look of a refusal, with no failure counted against the demo cashier's sign-in limit.
 */
async function refuseNextLogin(s) {
  // With `times: 1` the handler answers one request and then lets go, so a later real sign-in
  // reaches the service again. It has to be set before the press or key that sends the request.
  await s.page.route(
    '**/staff/auth/login',
    (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({
          success: false,
          data: null,
          error: { code: 'INVALID_CREDENTIALS', message: 'Invalid staff identity or PIN.' },
        }),
      }),
    { times: 1 },
  );
}
/**
 * The text is the message of the faked answer, not a catalogue entry, so the same locator serves
 * in both languages. It must stay word for word the same as the body in refuseNextLogin.
 */
const refusal = (s) => s.page.getByText('Invalid staff identity or PIN.', { exact: true });
// The panel inside the modal layer (which is a named dialog of its own on the web).
const dialog = (s) =>
  s.page.locator('[aria-modal="true"] [role="dialog"], [aria-modal="true"] [role="alertdialog"]');

/**
 * Takes a catalogue key such as 'tab.award', not a label; the label is looked up in the language
 * now on screen.
 */
async function openTab(s, key) {
  await tab(s.page, s.t[key]).click();
}

/**
 * Waits until the dialog is gone, because a layer still fading out would lie over the next screen
 * when that one is measured.
 */
async function closeDialog(s, name) {
  await dialog(s).getByRole('button', { name, exact: true }).click();
  await hidden(dialog(s), 'the dialog after closing it');
}

/**
 * Stages, in the order each profile goes through them: the screens of a stage start
 * from its state and leave it as they found it.
 */
const SCREENS = [
  {
    stage: 'signed-out',
    name: 'login',
    title: 'standard sign-in form',
    // The stage already begins on this screen, so there is nothing to open and, with no `close`,
    // nothing to undo.
    open: async () => {},
    main: (s) => [[button(s.page, s.t['auth.loginBtn']), 'the sign-in button']],
  },
  {
    stage: 'signed-out',
    name: 'login-store-code',
    title: 'store code editor',
    open: async (s) => {
      await button(s.page, s.t['auth.changeTenant']).click();
      await shown(
        s.page.getByPlaceholder(s.t['auth.tenantCodePlaceholder']),
        'the store code field',
      );
    },
    main: (s) => [[button(s.page, s.t['common.confirm']), 'the store code Confirm']],
    // Cancel rather than Confirm, so the store chosen for the sign-in stays as it was for the
    // screens that follow.
    close: async (s) => {
      await button(s.page, s.t['common.cancel']).click();
      await shown(button(s.page, s.t['auth.changeTenant']), 'the store tag after Cancel');
    },
  },
  {
    stage: 'signed-out',
    name: 'login-error',
    title: 'sign-in refused',
    open: async (s) => {
      // Set before the form is filled and sent; a request sent earlier would go to the service and
      // count as a real failed sign-in.
      await refuseNextLogin(s);
      await s.page
        .getByRole('textbox', { name: s.t['auth.emailLabel'], exact: true })
        .fill(CASHIER);
      await pinField(s.page).fill('111111');
      await button(s.page, s.t['auth.loginBtn']).click();
      await shown(refusal(s), 'the refusal in the form');
    },
    main: (s) => [[button(s.page, s.t['auth.loginBtn']), 'the sign-in button']],
    // A fresh page: the form forgets what was typed and the message.
    close: async (s) => {
      // The stage is visited again in the other language and then followed by the real sign-in, so
      // neither the typed PIN nor the message may stay behind.
      await s.page.reload({ waitUntil: 'domcontentloaded' });
      await shown(button(s.page, s.t['auth.loginBtn']), 'the sign-in form after a reload');
    },
  },
  {
    stage: 'workspace',
    name: 'scan',
    title: 'scan screen, camera on',
    open: async () => {},
    main: (s) => [
      [textIn(s.page, s.t['scan.manualLookup']), 'the manual lookup header'],
      [tabBar(s), 'the tab bar'],
    ],
  },
  {
    stage: 'workspace',
    name: 'scan-manual',
    title: 'scan screen, paste panel open',
    // The page scrolls the panel into view.
    animated: true,
    // The same header opens and closes the panel, so `open` and `close` press it alike and differ
    // in what they wait for.
    open: async (s) => {
      await textIn(s.page, s.t['scan.manualLookup']).first().click();
      await shown(s.page.getByPlaceholder(TEXT.pastePlaceholder), 'the token field');
    },
    main: (s) => [[s.page.getByPlaceholder(TEXT.pastePlaceholder), 'the token field']],
    close: async (s) => {
      await textIn(s.page, s.t['scan.manualLookup']).first().click();
      await hidden(s.page.getByPlaceholder(TEXT.pastePlaceholder), 'the token field');
    },
  },
  {
    stage: 'workspace',
    name: 'scan-no-camera',
    title: 'scan screen without camera access',
    open: async (s) => {
      // Permissions belong to the browser context and not to the page, so the reload is what makes
      // the app start again without the camera.
      await s.context.clearPermissions();
      await s.page.reload({ waitUntil: 'domcontentloaded' });
      // The tab labels are those of the language in use, so this wait also relies on the chosen
      // language outliving the reload.
      await waitForWorkspace(s.page, s.tabs);
      await shown(button(s.page, s.t['scan.grantPermission']), 'the camera permission button');
    },
    main: (s) => [[button(s.page, s.t['scan.grantPermission']), 'the grant permission button']],
    close: async (s) => {
      // Has to undo clearPermissions before the reload: the context serves the rest of the walk,
      // and later screens such as the claim's viewfinder need the camera.
      await s.context.grantPermissions(['camera'], { origin: s.origin });
      await s.page.reload({ waitUntil: 'domcontentloaded' });
      await waitForWorkspace(s.page, s.tabs);
    },
  },
  {
    stage: 'workspace',
    name: 'branch-picker',
    title: 'branch picker',
    dialog: true,
    open: async (s) => {
      // A pattern instead of an exact name, so the button may carry more text than the label. The
      // label goes in unescaped and must therefore hold no characters with a meaning in a pattern.
      await s.page.getByRole('button', { name: new RegExp(s.t['shell.operatingBranch']) }).click();
      await shown(dialog(s), 'the branch picker');
    },
    main: (s) => [
      [dialog(s).getByRole('button', { name: s.t['common.close'], exact: true }), 'Close'],
    ],
    close: (s) => closeDialog(s, s.t['common.close']),
  },
  {
    stage: 'workspace',
    name: 'exit-confirmation',
    title: 'exit confirmation',
    dialog: true,
    open: async (s) => {
      await button(s.page, s.t['shell.exit']).first().click();
      await shown(dialog(s), 'the exit confirmation');
    },
    // The buttons are looked up inside the dialog, since the page behind it has an Exit of its
    // own, the one that opened it.
    main: (s) => [
      [dialog(s).getByRole('button', { name: s.t['shell.exit'], exact: true }), 'Exit'],
      [dialog(s).getByRole('button', { name: s.t['common.cancel'], exact: true }), 'Cancel'],
    ],
    // Leaves through Cancel, because Exit would end the session that the remaining workspace
    // screens and the member stage need.
    close: (s) => closeDialog(s, s.t['common.cancel']),
  },
  ...['EARN', 'REDEEM', 'RECENT', 'REVERSAL'].map((key) => ({
    stage: 'workspace',
    name: `${key.toLowerCase()}-no-member`,
    title: `${key} tab before a member is scanned`,
    // TAB_KEYS is declared further down. That works because it is read when `open` is called,
    // after the module has loaded; reading it directly while this list is built would throw.
    open: (s) => openTab(s, TAB_KEYS[key]),
    main: (s) => [[tabBar(s), 'the tab bar']],
    close: (s) => openTab(s, 'tab.scan'),
  })),
  {
    stage: 'member',
    name: 'scan-member',
    title: 'member card',
    open: async () => {},
    main: (s) => [
      [button(s.page, s.t['scan.actionAward']), 'Award Points'],
      [button(s.page, s.t['scan.actionRedeem']), 'Redeem Rewards'],
    ],
  },
  ...['EARN', 'REDEEM', 'RECENT', 'REVERSAL'].map((key) => ({
    stage: 'member',
    name: key.toLowerCase(),
    title: `${key} tab with a member`,
    open: (s) => openTab(s, TAB_KEYS[key]),
    // The customer strip and the tab bar must be on screen together with whatever starts the tab's
    // work, which FIRST_STEP gives by the same key. It too is declared below and read late.
    main: (s) => [
      [button(s.page, s.t['shell.changeCustomer']), "the strip's Change"],
      [tabBar(s), 'the tab bar'],
      ...FIRST_STEP[key](s),
    ],
    close: (s) => openTab(s, 'tab.scan'),
  })),
  {
    stage: 'member',
    name: 'earn-calendar',
    title: 'purchase-date calendar',
    dialog: true,
    open: async (s) => {
      await openTab(s, 'tab.award');
      // This label, like 'Set Date' and 'Cancel' below, is written out instead of taken from
      // `s.t`, so the same words are expected while the app is in Burmese.
      await s.page.getByRole('button', { name: /Change ▾/ }).click();
      await shown(dialog(s), 'the calendar');
    },
    main: (s) => [[dialog(s).getByRole('button', { name: 'Set Date', exact: true }), 'Set Date']],
    close: async (s) => {
      // The dialog goes first and the tab second: the modal layer covers the tab bar while it is
      // open.
      await dialog(s).getByRole('button', { name: 'Cancel', exact: true }).click();
      await hidden(dialog(s), 'the calendar after Cancel');
      await openTab(s, 'tab.scan');
    },
  },
  {
    stage: 'member',
    name: 'redeem-claim',
    title: 'a claim opened, awaiting the proof',
    // The page scrolls the proof step into view.
    animated: true,
    // Opens a real claim through the app and leaves it unconfirmed. It is done once per language
    // in each walk, so the member must be able to afford the reward, and leaving the tab must be
    // enough to start afresh.
    open: async (s) => {
      await openTab(s, 'tab.redeem');
      await s.page.getByRole('radio', { name: /^Free Coffee/ }).click();
      await button(s.page, 'Initialize Claim Request').click();
      await shown(textIn(s.page, 'Claim initialized!'), 'the opened claim');
    },
    // The viewfinder opens with the claim.
    main: (s) => [[s.page.locator('video').last(), 'the proof viewfinder']],
    close: (s) => openTab(s, 'tab.scan'),
  },
  {
    stage: 'member',
    name: 'reversal-voucher',
    title: 'a voucher picked for reversal',
    // Picks the first voucher without reversing it, so the same voucher can be picked again in the
    // other language.
    open: async (s) => {
      await openTab(s, 'tab.reverse');
      await s.page.getByRole('radio').first().click();
    },
    main: (s) => [[s.page.getByRole('radio').first(), 'the picked voucher']],
    close: (s) => openTab(s, 'tab.scan'),
  },
  {
    stage: 'quick-pin',
    name: 'quick-pin',
    title: 'quick-PIN unlock',
    open: async () => {},
    main: (s) => [
      [button(s.page, '0'), 'the 0 key'],
      [button(s.page, 'Delete'), 'the delete key'],
      [
        s.page.getByRole('link', { name: s.t['auth.switchAccount'], exact: true }),
        'Switch Account',
      ],
    ],
  },
  {
    stage: 'quick-pin',
    name: 'quick-pin-error',
    title: 'quick-PIN refused',
    // Nothing is pressed after the six keys: the sixth digit sends the PIN by itself, so the faked
    // refusal must be in place before the first key.
    open: async (s) => {
      await refuseNextLogin(s);
      await pressKeys(s.page, '111111');
      await shown(refusal(s), 'the refusal under the dots');
    },
    main: (s) => [
      [button(s.page, '0'), 'the 0 key'],
      [
        s.page.getByRole('link', { name: s.t['auth.switchAccount'], exact: true }),
        'Switch Account',
      ],
    ],
    // The next key clears the message.
    close: async (s) => {
      await button(s.page, 'Delete').click();
      await hidden(refusal(s), 'the refusal after a key');
    },
  },
  {
    stage: 'quick-pin',
    name: 'login-remembered',
    title: 'standard form with Quick PIN Mode offered',
    open: async (s) => {
      await s.page.getByRole('link', { name: s.t['auth.switchAccount'], exact: true }).click();
      await shown(button(s.page, s.t['auth.quickPinMode']), 'Quick PIN Mode in the form');
    },
    main: (s) => [
      [button(s.page, s.t['auth.loginBtn']), 'the sign-in button'],
      [button(s.page, s.t['auth.quickPinMode']), 'Quick PIN Mode'],
    ],
    // Returns to the quick-PIN screen, where the stage began; in the second language the stage
    // starts over from its first entry, which opens nothing itself.
    close: async (s) => {
      await button(s.page, s.t['auth.quickPinMode']).click();
      await waitForQuickPin(s.page);
    },
  },
];

/**
 * Puts a backslash before each character that has a meaning in a pattern, so a catalogue text is
 * matched literally: `a.b` becomes `a\.b` and no longer matches `axb`.
 */
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What starts each tab's work: it shows on the first screen. */
const FIRST_STEP = {
  EARN: (s) => [[s.page.getByRole('button', { name: /Take Photo/ }), 'Take Photo']],
  REDEEM: (s) => [[s.page.getByRole('radio', { name: /^Free Coffee/ }), 'the first reward']],
  // The label is cut at ' (' and only its start is matched, since what follows in brackets can
  // differ on the button: a label of the form `X (n)` gives a pattern for names beginning with
  // `X`.
  RECENT: (s) => [
    [
      s.page.getByRole('button', {
        name: new RegExp(`^${escapeRegExp(s.t['recent.filterAll'].split(' (')[0])}`),
      }),
      'the All filter',
    ],
  ],
  REVERSAL: (s) => [[s.page.getByRole('radio').first(), 'the first voucher']],
};

/**
 * The keys are the tab names used in this module, while the catalogue has its own: EARN is
 * 'tab.award', RECENT is 'tab.history' and REVERSAL is 'tab.reverse'.
 */
const TAB_KEYS = {
  EARN: 'tab.award',
  REDEEM: 'tab.redeem',
  RECENT: 'tab.history',
  REVERSAL: 'tab.reverse',
};

/** Lets the fit-to-line text settle and dialogs fade in before anything is measured. */
async function settle(s, isDialog) {
  await s.calls.settle(250);
  // The promise resolves after the fonts are ready and two animation frames have begun; the second
  // frame can begin only after the first was dealt with, so text fitted in the first is laid out
  // before measuring.
  await s.page.evaluate(
    () =>
      new Promise((resolve) =>
        document.fonts.ready.then(() =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        ),
      ),
  );
  // A dialog, or a screen marked `animated`, gets 400 ms for its fade or scroll; the others get
  // 120 ms. Measuring sooner could catch a half-faded text as poor contrast or an action still off
  // the screen.
  await s.page.waitForTimeout(isDialog ? 400 : 120);
}

/**
 * The button is found through the old `s.language`, so the three fields change only after the
 * switch was seen. They must change together: the locators in SCREENS read `s.t`, and
 * waitForWorkspace gets `s.tabs`.
 */
async function setLanguage(s, language) {
  if (s.language === language) return;
  await button(s.page, toOther[s.language]).first().click();
  // After a switch to `my` the button must read TEXT.toEnglish; seeing it proves that the page was
  // drawn again in the new language.
  await shown(button(s.page, toOther[language]), `the switch back from ${language}`);
  s.language = language;
  s.t = s.texts[language];
  s.tabs = tabLabels(s.t);
}

const tabLabels = (t) => ({
  EARN: t['tab.award'],
  REDEEM: t['tab.redeem'],
  SCAN: t['tab.scan'],
  RECENT: t['tab.history'],
  REVERSAL: t['tab.reverse'],
});

/**
 * Visits one screen: open, settle, inspect, photograph, close. A layout or contrast problem is
 * collected and the walk goes on, while a failing step of `open` or `close` throws and ends it.
 * `shots` belongs to the caller and gains one entry per visit.
 */
async function visit(s, screen, shots) {
  const label = `${screen.name} at ${s.size.name} in ${s.language}`;
  // Taken before `open`, so the calls made by opening and by closing the screen fall under the one
  // claim at the end.
  const mark = s.calls.mark();
  await screen.open(s);
  await settle(s, screen.dialog || screen.animated);
  const problems = [];
  for (const found of await inspectLayout(s.page, s.language))
    problems.push(`${found.kind}: ${found.element} ${found.detail}`);
  // offScreen gives a description when the action is missing and something falsy when it is in
  // view. The locators are built here, after `open`, in the language now in use.
  for (const [locator, what] of screen.main(s)) {
    const missing = await offScreen(s.page, locator, what);
    if (missing) problems.push(`main action ${missing}`);
  }
  problems.push(...(await axeProblems(s.page)));
  // For example `login--360x740--en.png`. Screen, size and language together keep the four
  // pictures of a screen apart in the one folder.
  const file = `${screen.name}--${s.size.name}--${s.language}.png`;
  await s.page.screenshot({ path: join(s.gallery, file) });
  shots.push({
    screen: screen.name,
    title: screen.title,
    column: `${s.size.name} ${s.language}`,
    file,
    problems,
  });
  // Closing comes after the inspection and the picture, and then waits for its own calls, which
  // would otherwise fall outside the claim below and into the next screen's.
  if (screen.close) {
    await screen.close(s);
    await s.calls.settle(250);
  }
  s.calls.claim(mark, `gallery: ${label}`);
  return problems.map((problem) => `${label}: ${problem}`);
}

/**
 * The language is the outer loop, so it is switched once for a whole group of screens. This is why
 * each screen must leave the stage as it found it: the group is walked twice over the same
 * session.
 */
async function visitStage(s, stage, shots) {
  const found = [];
  for (const language of LANGUAGES) {
    await setLanguage(s, language);
    for (const screen of SCREENS.filter((entry) => entry.stage === stage))
      found.push(...(await visit(s, screen, shots)));
  }
  // The walk's steps between the stages start from English, and `s.t` must agree with the page
  // when they look up their buttons.
  await setLanguage(s, 'en');
  return found;
}

/**
 * One size from first opening to quick PIN. The stages depend on this order: the workspace needs
 * the sign-in, the member stage needs the token pasted, and the quick PIN is offered after a
 * signed-in cashier has left.
 */
async function walk(env, browser, size, texts, tenantName, member, shots, gallery) {
  // A scale factor of 2 leaves the layout at the named size and doubles the picture: 360x740 is
  // saved as 720x1480 pixels.
  const profile = await env.profile(browser, {
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 2,
  });
  // The state handed to each screen of this walk. `language`, `t` and `tabs` are changed by
  // setLanguage; the rest stays fixed, and the other size has an object of its own.
  const s = {
    page: profile.page,
    context: profile.context,
    calls: profile.calls,
    origin: env.origin,
    size,
    texts,
    language: 'en',
    t: texts.en,
    tabs: tabLabels(texts.en),
    gallery,
  };
  const found = [];
  await openFirstTime(env, profile, tenantName);
  found.push(...(await visitStage(s, 'signed-out', shots)));

  await signInWithForm(profile);
  found.push(...(await visitStage(s, 'workspace', shots)));

  // The member's next expiry falls within the strip's 30 days, so every screen with a member
  // shows the strip with its expiry under the balance.
  const soon = new Date(Date.now() + 10 * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
  // Asks the service for the real answer and changes two fields of a successful one; a refusal
  // passes as it came. It must be in place before the token is pasted, and it stays for the rest
  // of the walk.
  await s.page.route('**/staff/customers/qr/resolve', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    if (body.success) Object.assign(body.data, { expiringPoints: 12500, expiringOn: soon });
    await route.fulfill({ response, json: body });
  });
  // These steps run outside `visit`, so their calls need a mark and a claim of their own, as the
  // sign-out below does.
  const mark = s.calls.mark();
  await openManualPanel(s.page);
  await pasteToken(s.page, member.qrToken);
  await shown(button(s.page, TEXT.scanAnother), 'the member card');
  await s.calls.settle(250);
  s.calls.claim(mark, 'gallery: resolving the member');
  found.push(...(await visitStage(s, 'member', shots)));

  const out = s.calls.mark();
  // The first press opens the confirmation and the second, inside the dialog, leaves. The
  // quick-PIN screen must show before its stage begins.
  await button(s.page, s.t['shell.exit']).first().click();
  await dialog(s).getByRole('button', { name: s.t['shell.exit'], exact: true }).click();
  await waitForQuickPin(s.page);
  await s.calls.settle(250);
  s.calls.claim(out, 'gallery: signing out');
  found.push(...(await visitStage(s, 'quick-pin', shots)));
  return found;
}

/**
 * The gallery drawn with `fonts` (a function giving a fontconfig file, or null for the
 * machine's own), saved under e2e/artifacts/`folder`/.
 */
const galleryFlow = ({ name, title, folder, fonts }) => ({
  name,
  title,
  // What both walks share is prepared once: an emptied folder, the texts, the store's name and the
  // member. The old pictures are removed first, so that a screen no longer in SCREENS leaves none
  // behind.
  async run(env) {
    const dir = new URL(`../artifacts/${folder}/`, import.meta.url).pathname;
    const fontconfig = fonts ? fonts() : null;
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const texts = await catalogue();
    const tenantName = await demoTenantName(env.apiBase);
    const members = await env.demoMembers();
    // The longest tier name and a two-word name: the tightest customer strip.
    const member =
      members.find((entry) => String(entry.tier?.name ?? '').toUpperCase() === 'DIAMOND') ??
      members[0];
    // With an empty member list `member` is undefined; the flow then stops here with a plain
    // message and not later at the token field.
    check(member?.qrToken, 'no demo member with a QR token');
    const icon = await fetch(new URL('/favicon.ico', env.origin));
    check(icon.ok, `/favicon.ico answers ${icon.status}`);
    const browser = await env.browser(null, { fontconfig });
    const shots = [];
    let found = [];
    try {
      // The walks run side by side in one browser and push into the same `shots`, so the entries
      // of the two sizes come mixed; the sheet is therefore given its columns in a fixed order.
      const walks = await Promise.all(
        SIZES.map((size) => walk(env, browser, size, texts, tenantName, member, shots, dir)),
      );
      found = walks.flat();
    } finally {
      // In `finally`, so a walk that throws still leaves a contact sheet of the pictures taken by
      // then.
      writeContactSheet(
        dir,
        SIZES.flatMap((size) => LANGUAGES.map((language) => `${size.name} ${language}`)),
        shots,
      );
    }
    if (found.length) {
      // Each message begins with screen, size and language, so the set merges just the repeats
      // within one visit, such as the same finding on two alike elements.
      const unique = [...new Set(found)];
      throw new FlowFailure(
        `${unique.length} problem(s) on screen (gallery in e2e/artifacts/${folder}/index.html):\n    ${unique.join('\n    ')}`,
      );
    }
  },
});

export default [
  galleryFlow({
    name: 'gallery',
    title: 'every screen at 360×740 and 412×915 in both languages: fit, touch, axe; gallery',
    folder: 'gallery',
    fonts: null,
  }),
  // The same screens with another default sans-serif: a size that holds only with the
  // machine's own font fails here on every machine.
  galleryFlow({
    name: 'gallery-other-font',
    title: 'the gallery again with DejaVu Sans and Liberation Sans as the sans-serif fonts',
    folder: 'gallery-other-font',
    fonts: otherSansFontconfig,
  }),
];
