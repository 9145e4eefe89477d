/**
 * The six keys the terminal keeps in the secure store, and nothing else. The device key is
 * extended per identity (see `deviceKeyOf` in session.ts).
 */

/** The tenant code, trimmed and upper-case; written after a successful lookup. */
export const SAVED_STAFF_TENANT_KEY = 'karvelo.staff.saved_tenant.v1';
/** The whole staff session as JSON text; the only key sign-out deletes. */
export const SESSION_KEY = 'karvelo.staff.session.v1';
/** The base of the per-identity device identifier keys. */
export const DEVICE_BASE_KEY = 'karvelo.staff.device.v1';
/** The identity that last signed in, read when the login screen opens. */
export const SAVED_STAFF_IDENTITY_KEY = 'karvelo.staff.last_identity.v1';
/** The display name of the staff member who last signed in. */
export const SAVED_STAFF_NAME_KEY = 'karvelo.staff.last_name.v1';
/** The cashier's language; named apart from the dotted session keys. */
export const LANGUAGE_STORAGE_KEY = 'karvelo_staff_language';
