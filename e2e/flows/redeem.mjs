// A redemption: a claim for an affordable reward (an unaffordable one stays dimmed), the
// member's confirmation through the demo route as the member's phone would give it, the
// proof QR code shown to the camera, DEDUCTED and the new balance; then the same proof
// typed by hand for a new claim, which the service refuses. The balance drops once.
import { expectReadable } from '../lib/axe.mjs';
import { answerData, check, expectCalls, shown } from '../lib/checks.mjs';
import { balanceOf, grouped, idempotencyKey, MEMBERS, signInAndScan } from '../lib/road.mjs';
import { button, text, textIn } from '../lib/terminal.mjs';

const REWARDS = 'GET /staff/rewards';
const HIDE_VIEWFINDER = 'Hide Camera Viewfinder';
const DUAL_AUTHORIZATION = 'DUAL AUTHORIZATION';
const PROOF_FIELD = 'Or Enter 1-Time Proof Token (Manual)';
const DEDUCTED = 'DEDUCTED';
/**
 * The notice is written out in English for both runs, as are the other texts above; what comes
 * from the catalogue is read through `t` instead.
 */
const claimInitialized = (title) =>
  `📱 Claim initialized! Ask the customer to confirm "${title}" in their app, then scan their 1-time proof QR code below.`;

/**
 * Matches any row containing the title, so a title that is part of another reward's would find
 * both rows; isDimmed then looks at the first.
 */
const rewardRow = (page, title) => page.getByRole('radio').filter({ hasText: title });

/** Whether a row is shown out of reach: some of it faded (its icon; its texts never are). */
async function isDimmed(locator) {
  // Looks at the row and each element inside it, because computed opacity is not inherited: when
  // only the icon is faded, the row itself still reports 1.
  return locator
    .first()
    .evaluate((row) =>
      [row, ...row.querySelectorAll('*')].some((el) => Number(getComputedStyle(el).opacity) < 1),
    );
}

/** What the member's app does once the member confirms the claim: a one-time proof token. */
async function confirmAsMember(env, previewId) {
  // Asked from Node and not from the page, so this call stays out of the profile's calls that
  // expectCalls compares.
  const response = await fetch(
    `${env.apiBase}/demo/redemptions/${encodeURIComponent(previewId)}/confirm`,
    { method: 'POST' },
  );
  const body = await response.json();
  check(
    body?.success === true && typeof body.data?.proofToken === 'string',
    `the demo route did not confirm the claim: ${response.status} ${JSON.stringify(body).slice(0, 300)}`,
  );
  return body.data.proofToken;
}

/**
 * Builds the same flow for either language. The member is the same in both, and each run spends
 * points, so the balance is read anew and no amount is fixed here.
 */
function redeemFlow(language) {
  const shot = language === 'en' ? '' : '-my';
  return {
    name: language === 'en' ? 'redeem' : 'redeem-my',
    title:
      language === 'en'
        ? "redeem with the member's proof by camera, the same proof again refused"
        : 'the same redemption in Burmese',
    async run(env) {
      const road = await signInAndScan(env, MEMBERS.hnin, { language });
      const { page, profile, customer, words, browser, branches } = road;
      const { t } = words;
      const branchId = branches[0].id;
      // The calls are compared as text, so the branch id is encoded here as it is expected to
      // stand in the address.
      const previewCall = `POST /staff/branches/${encodeURIComponent(branchId)}/redemptions/preview`;
      const fulfilCall = `POST /staff/branches/${encodeURIComponent(branchId)}/redemptions`;
      const before = Number(customer.pointsBalance);

      const [loaded] = await expectCalls(
        profile,
        'opening REDEEM from the member card',
        [REWARDS],
        async () => {
          await button(page, t['scan.actionRedeem']).click();
          await shown(text(page, t['redeem.title']), 'the Redeem screen');
          // Counts from 0, the start of the profile, so a catalogue call that was already answered
          // when the screen appeared is found as well.
          await profile.calls.waitFor(0, (key) => key === REWARDS);
        },
      );
      const rewards = (answerData(loaded, 'the catalogue') ?? []).filter(
        (reward) => reward.status === 'ACTIVE',
      );
      // Cheap enough to be claimed twice, and one the member cannot pay for.
      const cheap = rewards
        .filter((reward) => reward.pointsRequired * 2 <= before)
        .sort((a, b) => a.pointsRequired - b.pointsRequired)[0];
      // With 1,200 points a reward of 500 is cheap, since 1,000 fits, and one of 2,000 is dear.
      // After one deduction 700 are left, still enough for 500, so the refusal of the second claim
      // cannot come from a short balance.
      const dear = rewards.find((reward) => reward.pointsRequired > before);
      check(
        cheap && dear,
        `the catalogue has no reward to claim twice and none beyond ${before} points`,
      );

      // A locator is looked up afresh at each use, so this one serves before the claim, after the
      // success dialog and for the second claim.
      const initialize = button(page, 'Initialize Claim Request');
      // The empty list says that choosing among rewards must not call the service.
      await expectCalls(profile, 'choosing among the rewards', [], async () => {
        await shown(rewardRow(page, dear.title), `the reward "${dear.title}"`);
        check(await isDimmed(rewardRow(page, dear.title)), `"${dear.title}" is not dimmed`);
        await shown(
          rewardRow(page, dear.title).getByText(t['redeem.insufficientPoints'], { exact: true }),
          `"${t['redeem.insufficientPoints']}" under "${dear.title}"`,
        );
        check(!(await isDimmed(rewardRow(page, cheap.title))), `"${cheap.title}" is dimmed`);
        // An unaffordable reward can still be chosen; what must stay shut is the claim button.
        // Choosing it must not lift its dimming either.
        await rewardRow(page, dear.title).click();
        check(
          (await rewardRow(page, dear.title).getAttribute('aria-checked')) === 'true',
          `"${dear.title}" is not reported chosen`,
        );
        check(await isDimmed(rewardRow(page, dear.title)), `"${dear.title}" chosen is not dimmed`);
        check(await initialize.isDisabled(), 'a claim can be opened for an unaffordable reward');
        await rewardRow(page, cheap.title).click();
        check(await initialize.isEnabled(), `no claim can be opened for "${cheap.title}"`);
      });

      // Opens a claim for the reward chosen at that moment and returns its preview id. The reward
      // must be picked before, and the viewfinder is left open.
      const openClaim = async (label) => {
        const [preview] = await expectCalls(profile, label, [previewCall], async () => {
          await initialize.click();
          await shown(text(page, claimInitialized(cheap.title)), 'the claim notice');
          await shown(text(page, DUAL_AUTHORIZATION), 'the proof card');
          await shown(button(page, HIDE_VIEWFINDER), 'the open viewfinder');
        });
        // Playwright gives header names in lower case, so this one spelling is enough. The preview
        // must go without the key, while the fulfilment is checked for one.
        check(
          !('idempotency-key' in preview.request.headers()),
          `${label}: the claim preview carries an idempotency-key`,
        );
        return answerData(preview, label).previewId;
      };

      // The camera shows white while the claim opens; the member's proof comes after.
      const previewId = await openClaim(`opening a claim for "${cheap.title}"`);
      // The confirmation needs the preview id, and the camera needs the token it returns, so the
      // three steps cannot change places.
      const proofToken = await confirmAsMember(env, previewId);
      env.showToCamera(browser, proofToken);
      const [fulfilled] = await expectCalls(
        profile,
        'the proof QR code shown to the reopened viewfinder',
        [fulfilCall],
        async () => {
          // Closing and opening the viewfinder again makes the scan begin with the proof already
          // before the camera.
          await button(page, HIDE_VIEWFINDER).click();
          await button(page, `📷 ${t['redeem.scanProofQr']}`).click();
          await shown(text(page, t['redeem.successTitle']), 'the success dialog', 30000);
        },
      );
      // A request without a body is read as an empty object, so it fails the check below with a
      // message and not in the parser.
      const sent = JSON.parse(fulfilled.request.postData() ?? '{}');
      check(
        sent.proofToken === proofToken &&
          sent.customerId === customer.customerId &&
          sent.rewardId === cheap.id,
        `the fulfilment sent ${JSON.stringify(sent)}`,
      );
      idempotencyKey(fulfilled, 'the fulfilment');
      const result = answerData(fulfilled, 'the fulfilment');
      await shown(text(page, DEDUCTED), `"${DEDUCTED}"`);
      await shown(text(page, `-${grouped(result.pointsSpent)} PTS`), 'the points deducted');
      await shown(text(page, `${grouped(result.balanceAfter)} PTS`), 'the new balance');
      await shown(
        text(page, t['redeem.successSubtitle'].replace('{reference}', result.reference)),
        'the reference',
      );
      // Both figures are held against the balance read at the scan: from 1,200 points a reward of
      // 500 must report 500 spent and 700 left.
      check(
        result.pointsSpent === cheap.pointsRequired &&
          result.balanceAfter === before - cheap.pointsRequired,
        `the service took ${result.pointsSpent} of ${before}, leaving ${result.balanceAfter}`,
      );
      await env.screenshot(page, `flow9-redeem-success${shot}`);
      await expectReadable(page, "the redemption's success dialog");
      await expectCalls(profile, 'closing the success dialog', [], async () => {
        await button(page, t['common.done']).click();
        await shown(initialize, 'the catalogue again');
      });
      // The strip holds the member's balance as the fulfilment left it.
      await shown(text(page, grouped(result.balanceAfter)), "the strip's new balance");
      // Counted once the new balance is on screen, so a zero here means the old one was replaced
      // and not that the strip had yet to be drawn.
      check(
        (await text(page, grouped(before)).count()) === 0,
        `the strip still shows the balance of ${grouped(before)} from before the fulfilment`,
      );

      // The camera shows white again: the proof now arrives only by hand.
      env.showToCamera(browser, null);
      await expectCalls(profile, 'choosing the same reward again', [], async () => {
        await rewardRow(page, cheap.title).click();
      });
      // A new claim is opened so that the old proof is the one thing wrong with the second
      // fulfilment. Its preview id is not needed, as nobody confirms it.
      await openClaim(`a second claim for "${cheap.title}"`);
      const [refused] = await expectCalls(
        profile,
        'the same proof typed again',
        [fulfilCall],
        async () => {
          // The same call was already made once in this profile. Waiting from this mark keeps the
          // first fulfilment from being taken for the second.
          const mark = profile.calls.mark();
          await page.getByRole('textbox', { name: PROOF_FIELD, exact: true }).fill(proofToken);
          await button(page, t['redeem.fulfillBtn']).click();
          await profile.calls.waitFor(mark, (key) => key === fulfilCall);
        },
      );
      // Optional steps, so an answer without an error leaves this undefined and fails the check
      // below, which prints the whole answer.
      const refusal = refused.body?.error?.message;
      check(
        refused.status >= 400 && refused.body?.success === false && refusal,
        `the service took the same proof twice: ${refused.status} ${JSON.stringify(refused.body)}`,
      );
      await shown(text(page, refusal), `the service's refusal "${refusal}"`);
      // Asks for the balance apart from the screen, which could look right while the service had
      // deducted twice.
      const kept = await balanceOf(env, MEMBERS.hnin);
      check(
        kept === before - cheap.pointsRequired,
        `the balance went from ${before} to ${kept}, expected one deduction of ${cheap.pointsRequired}`,
      );
      await textIn(page, refusal).first().scrollIntoViewIfNeeded();
      await env.screenshot(page, `flow9-redeem${shot}`);
    },
  };
}

/**
 * Two named flows, each with its own screenshot suffix, so the Burmese run does not overwrite the
 * English pictures.
 */
export const redeem = redeemFlow('en');
export const redeemBurmese = redeemFlow('my');
