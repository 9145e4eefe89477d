/* The console's text sets joined into one: a key in two sets would otherwise win once, without a word. */

type Joined<Sets extends readonly object[]> = Sets extends readonly [
  infer First,
  ...infer Rest extends readonly object[],
]
  ? First & Joined<Rest>
  : unknown;

/** The sets' keys and texts in one; a key that stands in two sets stops the service's start. */
export function joinTexts<const Sets extends readonly Readonly<Record<string, string>>[]>(
  ...sets: Sets
): Joined<Sets> {
  const joined: Record<string, string> = {};
  for (const set of sets)
    for (const [key, text] of Object.entries(set)) {
      if (Object.hasOwn(joined, key))
        throw new Error(
          `The console text "${key}" is in two text sets; give one of them another key.`,
        );
      joined[key] = text;
    }
  return joined as Joined<Sets>;
}
