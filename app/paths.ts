import type { CallInfo } from './calls';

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

/** The names of a route's `:name` parameters: "branchId" for "/staff/branches/:branchId/…". */
type RouteParams<Route extends string> = Route extends `${string}:${infer Name}/${infer Rest}`
  ? Name | RouteParams<`/${Rest}`>
  : Route extends `${string}:${infer Name}`
    ? Name
    : never;

type QueryNames<Row extends CallInfo> = Row extends { query: readonly (infer Name)[] }
  ? Name & string
  : never;

/** What a call's path needs: a value for each parameter of its route and of its query. */
export type PathValues<Row extends CallInfo> = Record<
  RouteParams<Row['route']> | QueryNames<Row>,
  PathPart
>;

/**
 * The path of one call, built from its row of the call table: each `:name` of the route and
 * each query value, in the row's order, is percent-encoded.
 * callPath(earningCalls.recent, { branchId, limit: 50 }) gives "/staff/earnings/recent?branchId=…&limit=50".
 */
export function callPath<Row extends CallInfo>(
  row: Row,
  ...[values]: keyof PathValues<Row> extends never ? [] : [PathValues<Row>]
): string {
  const given: Record<string, PathPart> = values ?? {};
  const route = row.route.replace(/:(\w+)/g, (_match, name: string) => encodeId(given[name]));
  const query = (row.query ?? []).map((name) => `${name}=${encodeId(given[name])}`);
  return query.length > 0 ? `${route}?${query.join('&')}` : route;
}
