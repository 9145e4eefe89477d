/**
 * Every identifier that goes into a path segment or a query value passes through
 * here, so a value holding "/", "?", "#" or ".." cannot change which endpoint is hit.
 * Ordinary identifiers (letters, digits, "-", "_", ".") come out unchanged.
 */
export function encodeId(value: string | number): string {
  const text = String(value);
  // "." and ".." are legal URI characters but would walk up the path.
  if (text === '.' || text === '..') return text.replace(/\./g, '%2E');
  return encodeURIComponent(text);
}

type PathPart = string | number;

/**
 * Tagged template for service paths: literal parts are kept, every inserted value
 * is percent-encoded. path`/staff/branches/${id}/redemptions?limit=${50}`
 */
export function path(strings: TemplateStringsArray, ...values: PathPart[]): string {
  let out = strings[0];
  values.forEach((value, i) => {
    out += encodeId(value) + strings[i + 1];
  });
  return out;
}
