// axe-core, from the project's own node_modules, injected into the page under test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { FlowFailure } from './checks.mjs';

const require = createRequire(import.meta.url);
let source = null;

function axeSource() {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

/**
 * The critical and serious axe violations of what the page shows now (`rules`: only those
 * axe rules), as texts naming the rule and each element. A text under WCAG AA contrast
 * (4.5:1, or 3:1 for large text) is one of them.
 */
export async function axeProblems(page, rules = null) {
  const injected = await page.evaluate(() => typeof window.axe === 'object');
  // Evaluated rather than added as a script tag, which a page's own CSP refuses.
  if (!injected) await page.evaluate(axeSource());
  const violations = await page.evaluate(async (only) => {
    const result = await window.axe.run(document, {
      resultTypes: ['violations'],
      ...(only ? { runOnly: { type: 'rule', values: only } } : {}),
    });
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes.map((node) => ({
          html: node.html.slice(0, 160),
          text: (document.querySelector(node.target[0])?.textContent ?? '').trim().slice(0, 40),
          data: node.any?.[0]?.data ?? null,
          summary: node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
        })),
      }));
  }, rules);
  const problems = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const { fgColor, bgColor, contrastRatio: ratio, expectedContrastRatio } = node.data ?? {};
      problems.push(
        violation.id === 'color-contrast' && fgColor && bgColor
          ? `axe ${violation.impact} ${violation.id}: ${fgColor} on ${bgColor} is ${ratio}:1 (needs ${expectedContrastRatio}) on "${node.text}" at ${node.html}`
          : `axe ${violation.impact} ${violation.id} (${violation.help}): ${node.html} ${node.summary}`,
      );
    }
  }
  return problems;
}

/** Only the texts under WCAG AA contrast, as `axeProblems` words them. */
export const contrastProblems = (page) => axeProblems(page, ['color-contrast']);

/** Fails, naming each text, when what the page shows has a text under WCAG AA contrast. */
export async function expectReadable(page, what) {
  const problems = await contrastProblems(page);
  if (problems.length)
    throw new FlowFailure(`${what}: text under AA contrast:\n    ${problems.join('\n    ')}`);
}
