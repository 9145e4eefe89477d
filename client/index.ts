/**
 * A typed client of the Staff API for integrators: openapi-fetch on the types that
 * `npm run api:client` makes from the service's OpenAPI document (staffApi.ts).
 */
import createClient from 'openapi-fetch';

import type { components, paths } from './staffApi';

export type { components, operations, paths } from './staffApi';
export type Schemas = components['schemas'];

/** A client of the service at `baseUrl` (".../api/v1"), signed in when given a token. */
export function createStaffApiClient(baseUrl: string, accessToken?: string) {
  return createClient<paths>({
    baseUrl,
    headers: accessToken ? { authorization: `Bearer ${accessToken}` } : {},
  });
}

export type StaffApiClient = ReturnType<typeof createStaffApiClient>;
