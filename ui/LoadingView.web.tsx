import { createElement } from 'react';

/**
 * The page's own loading view: the same elements and classes that public/index.html draws
 * before the script runs, styled by that page's CSS. React's first commit then puts back
 * what was already laid out, instead of the kit's view with a spinner and text of its own,
 * whose styles and fonts a new browser process would have to resolve and lay out again
 * while the tenant look-up's answer waits.
 */
export function LoadingView() {
  return createElement(
    'div',
    { className: 'loading-view' },
    createElement('div', { className: 'loading-view-spinner' }),
    createElement('div', { className: 'loading-view-text' }, 'Opening Karvelo Staff Terminal…'),
  );
}
