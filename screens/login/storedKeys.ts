/** Keys of the last signed-in identity and name, read when the login screen opens. */
export const SAVED_STAFF_IDENTITY_KEY = 'karvelo.staff.last_identity.v1';
export const SAVED_STAFF_NAME_KEY = 'karvelo.staff.last_name.v1';
