// A phone build knows only what it was built with: no page, no serving service.

/** The origin of the page the terminal runs in, for a web build that calls its own origin. */
export const PAGE_ORIGIN: string | null = null;

/** The terminal was served by a Staff API service outside demo mode. */
export const SERVED_FOR_SHOP = false;
