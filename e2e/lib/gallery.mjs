// The contact sheet of the gallery: every screen in a row, one column per size and language.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * One pass over the text, so the ampersands it writes are not escaped again: a < b & c becomes a
 * &lt; b &amp; c. Single quotes stay as they are, so attributes built with it must use double
 * quotes.
 */
const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c],
  );

/**
 * Writes `index.html` into `dir`. `shots` is a list of { screen, title, column, file, problems }
 * (file relative to `dir`); `columns` names the columns in order.
 */
export function writeContactSheet(dir, columns, shots) {
  const screens = [];
  // Rows follow the order in which screens first turn up in `shots`, and the first shot's title
  // stands for the whole row.
  for (const shot of shots) {
    if (!screens.some((entry) => entry.screen === shot.screen))
      screens.push({ screen: shot.screen, title: shot.title });
  }
  const cell = (screen, column) => {
    // Should two shots share a screen and column, the first one wins.
    const shot = shots.find((entry) => entry.screen === screen && entry.column === column);
    // A missing shot still fills its cell, or later pictures would slide under the wrong heading.
    if (!shot) return '<td class="none">not shown</td>';
    const flagged = shot.problems.length > 0;
    const notes = flagged
      ? `<ul>${shot.problems.map((problem) => `<li>${escapeHtml(problem)}</li>`).join('')}</ul>`
      : '';
    return `<td class="${flagged ? 'flagged' : ''}"><a href="${escapeHtml(shot.file)}"><img src="${escapeHtml(shot.file)}" alt="${escapeHtml(`${screen} ${column}`)}" loading="lazy"></a>${notes}</td>`;
  };
  // Cells follow `columns`, as the table head does; a shot whose column is not listed there gets
  // no cell.
  const rows = screens
    .map(
      ({ screen, title }) =>
        `<tr><th scope="row">${escapeHtml(screen)}<br><small>${escapeHtml(title)}</small></th>${columns.map((column) => cell(screen, column)).join('')}</tr>`,
    )
    .join('\n');
  // `rows` is finished HTML with its texts already escaped, so it goes in as it is.
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Karvelo staff terminal: screen gallery</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 16px; background: #f1f5f9; color: #0f172a; }
  table { border-collapse: collapse; }
  th, td { vertical-align: top; padding: 8px; border: 1px solid #cbd5e1; background: #fff; }
  thead th { position: sticky; top: 0; z-index: 1; }
  th[scope="row"] { text-align: left; width: 140px; }
  img { width: 206px; display: block; border: 1px solid #e2e8f0; }
  td.flagged { background: #fef2f2; }
  td.none { color: #64748b; }
  ul { margin: 6px 0 0; padding-left: 16px; max-width: 206px; font-size: 12px; color: #991b1b; }
</style>
</head>
<body>
<h1>Screen gallery</h1>
<p>${shots.length} screenshots, written ${escapeHtml(new Date().toISOString())}. Click a picture for full size.</p>
<table>
<thead><tr><th>screen</th>${columns.map((column) => `<th>${escapeHtml(column)}</th>`).join('')}</tr></thead>
<tbody>
${rows}
</tbody>
</table>
</body>
</html>
`;
  // Replaces an earlier sheet; `dir` must already exist.
  writeFileSync(join(dir, 'index.html'), html);
}
