/*
 * Checks that parseCsvLines splits cells correctly and numbers each row by the line of text it
 * starts on, across line-break styles, blank lines and quoted cells.
 */
import { parseCsvLines } from './csv';

test.each([
  [
    'a,b\nc,d',
    [
      [1, ['a', 'b']],
      [2, ['c', 'd']],
    ],
  ],
  [
    'a\r\n\r\nb\r\n',
    [
      [1, ['a']],
      [2, ['']],
      [3, ['b']],
    ],
  ],
  [
    '"x\ny",1\nz',
    [
      [1, ['x\ny', '1']],
      [3, ['z']],
    ],
  ],
  [
    '"x\r\ny"\rz',
    [
      [1, ['x\r\ny']],
      [3, ['z']],
    ],
  ],
  ['"say ""hi""",2', [[1, ['say "hi"', '2']]]],
])('%j gives each row with the line it starts on', (text, rows) => {
  expect(parseCsvLines(text).map((row) => [row.line, row.cells])).toEqual(rows);
});
