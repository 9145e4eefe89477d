import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minVersion, satisfies } from 'semver';

const root = join(__dirname, '..', '..');
const read = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));

test('every package that npm ci installs runs on the oldest Node the project promises', () => {
  const floor = minVersion(read('package.json').engines.node)!.version;
  const packages = read('package-lock.json').packages as Record<
    string,
    { version?: string; engines?: { node?: string } | string[] }
  >;
  const refused = Object.entries(packages)
    .filter(([, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      return range !== undefined && !satisfies(floor, range);
    })
    .map(([path, entry]) => `${path.replace(/^.*node_modules\//, '')}@${entry.version}`);
  expect(refused).toEqual([]);
});
