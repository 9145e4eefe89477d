/** CSV as the console reads and writes it: comma-separated, double quotes around a cell that needs them. */

/** Lines into cells; a quoted cell may hold commas, doubled quotes and line breaks. */
export function parseCsv(text: string): string[][] {
  return parseCsvLines(text).map((row) => row.cells);
}

/**
 * The rows with the line of the text each starts on, counted from 1 as an editor counts them
 * (a quoted cell's line breaks move the count on), so a refusal names the line the reader sees.
 */
export function parseCsvLines(text: string): { line: number; cells: string[] }[] {
  const rows: { line: number; cells: string[] }[] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    const lineBreak = c === '\n' || (c === '\r' && text[i + 1] !== '\n');
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
      if (lineBreak) line += 1;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i += 1;
      row.push(cell);
      rows.push({ line: start, cells: row });
      row = [];
      cell = '';
      line += 1;
      start = line;
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push({ line: start, cells: row });
  }
  return rows;
}

/**
 * One cell for a spreadsheet: quoted when it holds a comma, quote or line break, and a text that
 * a spreadsheet would run as a formula (=, +, -, @, tab, CR) is led by an apostrophe.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) && !/^-?\d+(\.\d+)?$/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
