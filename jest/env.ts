// The service URL is a build setting; tests run against a fixed, well-formed one.
process.env.EXPO_PUBLIC_STAFF_API_URL ??= 'https://staff.karvelo.test/api/v1';
