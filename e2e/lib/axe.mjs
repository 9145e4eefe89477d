// axe-core, from the project's own node_modules, injected into the page under test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
let source = null;

/**
 * Pairs of the theme's own colours whose contrast axe reports as too low. The palette is
 * fixed, so they stay; a low contrast with any other colour fails the check.
 */
export const THEME_CONTRAST = [
  { fg: '#ffffff', bg: '#059669', where: 'textInverse on accentHover: primary buttons, Change' },
  { fg: '#ffffff', bg: '#ef4444', where: "textInverse on danger: the confirmation's Exit" },
  { fg: '#94a3b8', bg: '#ffffff', where: 'textMuted on card: inactive tabs, placeholders' },
  { fg: '#059669', bg: '#ffffff', where: 'accentHover on card: selected tab, kickers, links' },
  { fg: '#059669', bg: '#f8fafc', where: 'accentHover on background: screen kickers' },
  { fg: '#059669', bg: '#d1fae5', where: 'accentHover on accentLight: tags, the picked branch' },
  { fg: '#059669', bg: '#ecfdf5', where: 'accentHover on the selected tab tint' },
  { fg: '#ef4444', bg: '#fef2f2', where: "danger on the error tone ground: the header's Exit" },
];

function luminance(hex) {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG 2 contrast ratio of two #rrggbb colours, to two decimals. */
export function contrastRatio(fg, bg) {
  const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  return Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
}

const key = (fg, bg) => `${fg.toLowerCase()} on ${bg.toLowerCase()}`;
const allowed = new Map(THEME_CONTRAST.map((pair) => [key(pair.fg, pair.bg), pair]));

function axeSource() {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

/**
 * The critical and serious axe violations of what the page shows now, outside the
 * theme's fixed colour pairs: a list of texts naming the rule and each element. Each
 * fixed pair met on the way is noted in `seen`: how often, and on which texts.
 */
export async function axeProblems(page, seen = new Map()) {
  const injected = await page.evaluate(() => typeof window.axe === 'object');
  if (!injected) await page.addScriptTag({ content: axeSource() });
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes.map((node) => ({
          target: node.target.join(' '),
          html: node.html.slice(0, 160),
          text: (document.querySelector(node.target[0])?.textContent ?? '').trim().slice(0, 40),
          data: node.any?.[0]?.data ?? null,
          summary: node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
        })),
      }));
  });
  const problems = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && node.data?.fgColor && node.data?.bgColor) {
        const pair = key(node.data.fgColor, node.data.bgColor);
        if (allowed.has(pair)) {
          const met = seen.get(pair) ?? { count: 0, texts: new Set() };
          met.count += 1;
          met.texts.add(node.text);
          seen.set(pair, met);
          continue;
        }
        problems.push(
          `axe ${violation.impact} ${violation.id}: ${node.data.fgColor} on ${node.data.bgColor} is ${node.data.contrastRatio}:1 (needs ${node.data.expectedContrastRatio}) at ${node.html}`,
        );
        continue;
      }
      problems.push(
        `axe ${violation.impact} ${violation.id} (${violation.help}): ${node.html} ${node.summary}`,
      );
    }
  }
  return problems;
}
