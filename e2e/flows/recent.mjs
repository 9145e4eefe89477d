// The operations log: the ALL, EARN and REDEEM pills with their counts, each showing its
// own cards, and a branch switch that loads both lists of the new branch, the filter kept.
import { absent, check, expectCalls, hidden, shown } from '../lib/checks.mjs';
import { demoTenantName, openAndSignIn } from '../lib/session.mjs';
import { expectRecentTotals, loadRecent, wordsFor } from '../lib/road.mjs';
import { button, expectSelectedTab, tab, text } from '../lib/terminal.mjs';

/**
 * Skips items whose field is missing or empty and gives undefined when none has it, which the
 * callers check. For [{}, { voucherNumber: 'A' }] it gives 'A'.
 */
const firstOf = (list, field) => list.find((item) => item[field])?.[field];

/** Under each filter, the cards of one award and one redemption show or not. */
async function expectFilter(road, pill, { award, redemption }, shows) {
  const { page, profile } = road;
  // No call is expected: a pill filters the lists already loaded and does not read them again.
  await expectCalls(profile, `the "${pill}" pill`, [], async () => {
    await button(page, pill).click();
    // The current pill reports itself pressed on the web, selected on a phone.
    const current = page.locator('[aria-pressed="true"], [aria-selected="true"]').filter({
      has: text(page, pill),
    });
    await shown(current, `the "${pill}" pill reporting itself current`, 3000);
    if (shows.award) await shown(text(page, award), `the award ${award} under "${pill}"`);
    else await absent(text(page, award), `the award ${award} under "${pill}"`);
    if (shows.redemption)
      await shown(text(page, redemption), `the redemption ${redemption} under "${pill}"`);
    else await absent(text(page, redemption), `the redemption ${redemption} under "${pill}"`);
  });
}

export default {
  name: 'recent',
  title: 'operations log: filter pills and counts, a branch switch',
  async run(env) {
    const words = await wordsFor('en');
    const { t, tabs } = words;
    const profile = await env.profile(await env.browser());
    const { page } = profile;
    const { branches } = await openAndSignIn(env, profile, await demoTenantName(env.apiBase));
    // The first branch is taken as the one the terminal opens on, and the second as the target of
    // the switch, so both must exist.
    check(branches?.length >= 2, 'the demo cashier works at fewer than two branches');
    const [first, second] = branches;
    const road = { page, profile, words };

    const log = await loadRecent(road, first.id, 'opening the RECENT tab', async () => {
      await tab(page, tabs.RECENT).click();
      await expectSelectedTab(page, 'RECENT', tabs);
    });
    // One card of each kind is enough to tell the three pills apart, as each pill shows a
    // different pair of them.
    const cards = {
      award: firstOf(log.awards, 'voucherNumber'),
      redemption: firstOf(log.redemptions, 'redemptionReference'),
    };
    check(
      cards.award && cards.redemption,
      `${first.name} has no award or no redemption to filter: ${JSON.stringify(cards)}`,
    );
    // The pills are found by the labels returned here. They belong to this log, so the labels are
    // taken again after the switch.
    const [all, earn, redeem] = await expectRecentTotals(road, log);
    await expectFilter(road, earn, cards, { award: true, redemption: false });
    await expectFilter(road, redeem, cards, { award: false, redemption: true });
    await expectFilter(road, all, cards, { award: true, redemption: true });
    // REDEEM is pressed again so that the switch starts from a filter other than ALL; under ALL, a
    // lost filter would go unnoticed.
    await expectFilter(road, redeem, cards, { award: false, redemption: true });

    // A switch of branch reloads both lists for the new branch; the filter stays.
    await expectCalls(profile, 'opening the branch picker', [], async () => {
      // The label is used as an unanchored pattern, so the button may carry more text than the
      // label, such as the name of the branch.
      await page.getByRole('button', { name: new RegExp(t['shell.operatingBranch']) }).click();
      await shown(page.getByRole('radio').filter({ hasText: second.name }), second.name);
    });
    const switched = await loadRecent(road, second.id, `switching to ${second.name}`, async () => {
      await page.getByRole('radio').filter({ hasText: second.name }).click();
      // The picker's own row also holds the branch name, so it has to be gone before the name
      // found next can count as the header's.
      await hidden(page.getByRole('radio').filter({ hasText: second.name }), 'the branch picker');
      await shown(text(page, second.name), `${second.name} in the header`);
    });
    const other = {
      award: firstOf(switched.awards, 'voucherNumber'),
      redemption: firstOf(switched.redemptions, 'redemptionReference'),
    };
    // The award must differ from the first branch's, or its absence later could not show that the
    // old list was replaced.
    check(
      other.award && other.redemption && other.award !== cards.award,
      `${second.name} has no award or redemption of its own: ${JSON.stringify(other)}`,
    );
    const [allThere, earnThere] = await expectRecentTotals(road, switched);
    // No pill has been pressed since the switch, so a redemption shown and an award missing can
    // come only from the filter kept.
    await shown(text(page, other.redemption), `${second.name}'s redemption, the filter kept`);
    await absent(text(page, other.award), `${second.name}'s award under the kept filter`);
    await absent(text(page, cards.redemption), `${first.name}'s redemption after the switch`);
    await expectFilter(road, earnThere, other, { award: true, redemption: false });
    await expectFilter(road, allThere, other, { award: true, redemption: true });
    // Checked under ALL on purpose: the REDEEM filter would hide this award even if the old list
    // were still loaded.
    await absent(text(page, cards.award), `${first.name}'s award after the switch`);
    await env.screenshot(page, 'flow10-recent');
  },
};
