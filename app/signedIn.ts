// Phones bundle everything ahead of time, so the signed-in screens are plain imports
// here; the web build loads them on demand (signedIn.web.ts).
export * from './signedInScreens';

/** Starts loading the signed-in screens; nothing to load on a phone. */
export function preloadSignedIn(): void {}
