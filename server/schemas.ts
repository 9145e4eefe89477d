/** JSON-schema pieces shared by the routes. Types are never coerced: amounts and limits arrive as text. */

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/**
 * Splits the keys in two by remapping: a key in Required stays mandatory, the others become
 * optional, and Simplify merges both halves into one plain type. With no required list, Required
 * is never, so every key is optional. For branchParams this gives { branchId: string }.
 */
type ObjectFrom<P, Required> = Simplify<
  { -readonly [K in keyof P as K extends Required ? K : never]: FromSchema<P[K]> } & {
    -readonly [K in keyof P as K extends Required ? never : K]?: FromSchema<P[K]>;
  }
>;

/** The value type an `as const` schema accepts, so a route's body type is never written twice. */
export type FromSchema<S> = S extends { readonly enum: readonly (infer E)[] }
  ? E
  : S extends { readonly type: 'string' }
    ? string
    : S extends { readonly type: 'boolean' }
      ? boolean
      : S extends { readonly type: 'integer' | 'number' }
        ? number
        : S extends { readonly type: 'array'; readonly items: infer I }
          ? FromSchema<I>[]
          : S extends { readonly type: 'object'; readonly properties: infer P }
            ? ObjectFrom<P, S extends { readonly required: readonly (infer R)[] } ? R : never>
            : unknown;

/**
 * Leaves the pattern key out altogether when none is given, rather than setting it to undefined.
 */
export const text = (minLength: number, maxLength: number, pattern?: string) =>
  pattern === undefined
    ? ({ type: 'string', minLength, maxLength } as const)
    : ({ type: 'string', minLength, maxLength, pattern } as const);

export const identifier = text(1, 64);

export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_.:-]+$';

/**
 * Nothing is listed as required, so a request without the header still passes this schema.
 */
export const staffHeaders = {
  type: 'object',
  properties: { authorization: text(1, 1024) },
} as const;

export const idempotentHeaders = {
  type: 'object',
  properties: {
    authorization: text(1, 1024),
    'idempotency-key': text(1, 128, IDEMPOTENCY_KEY_PATTERN),
  },
} as const;

export const branchParams = {
  type: 'object',
  required: ['branchId'],
  properties: { branchId: identifier },
} as const;

export const tenantCodeQuery = {
  type: 'object',
  required: ['tenantCode'],
  properties: { tenantCode: text(1, 64) },
} as const;

/**
 * One to six digits with no leading zero, so 1 to 999999; zero, signs and decimals do not match.
 */
export const LIMIT_PATTERN = '^[1-9][0-9]{0,5}$';
export const MAX_LIST_LIMIT = 50;

export const recentQuery = {
  type: 'object',
  required: ['branchId'],
  properties: { branchId: identifier, limit: text(1, 6, LIMIT_PATTERN) },
} as const;

/** At most `limit`, never more than 50; 50 when not given. */
export function listLimit(limit: string | undefined): number {
  // Relies on the text having matched LIMIT_PATTERN, since other text could become NaN and pass
  // through Math.min. "7" gives 7, "200" gives 50.
  return limit === undefined ? MAX_LIST_LIMIT : Math.min(Number(limit), MAX_LIST_LIMIT);
}
