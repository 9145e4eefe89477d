// The web terminal runs in a page: a build for "/api/v1" calls the origin it was loaded from.

export const PAGE_ORIGIN: string | null =
  typeof window !== 'undefined' && window.location ? window.location.origin : null;

// The service that serves the page names its mode in it: <meta name="karvelo-mode" content="shop">.
export const SERVED_FOR_SHOP: boolean =
  typeof document !== 'undefined' &&
  document.querySelector('meta[name="karvelo-mode"]')?.getAttribute('content') === 'shop';
