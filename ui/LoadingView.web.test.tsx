/*
 * Keeps the web LoadingView and the static public/index.html in step. One test renders the
 * component into a detached div and compares its markup with the page's; the other looks up its
 * class names among the page's CSS rules. Both read the page from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, type ReactNode } from 'react';

import { LoadingView } from './LoadingView';

// React DOM itself (the project carries no types for it): the view as the browser gets it.
const { createRoot } = jest.requireActual<{
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
}>('react-dom/client');

// Tells React that act() is in use here; act() then flushes the render before innerHTML is read.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The loading view that the page draws before its script runs, as markup. */
function pagesLoadingView(): string {
  const page = new DOMParser().parseFromString(
    readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8'),
    'text/html',
  );
  const view = page.querySelector('#root > .loading-view');
  if (!view) throw new Error('public/index.html draws no loading view in #root');
  // Whitespace between tags in the page has no counterpart in React's output, so it goes before
  // the exact comparison.
  return view.outerHTML.replace(/>\s+</g, '><');
}

it('draws the very elements, classes and text of the page’s own loading view', () => {
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(<LoadingView />));
  expect(host.innerHTML).toBe(pagesLoadingView());
  act(() => root.unmount());
});

it('finds its styles in the page: every class it uses has a rule there', () => {
  const html = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(<LoadingView />));
  const classes = Array.from(host.querySelectorAll('[class]'), (node) => node.className);
  expect(classes).toEqual(['loading-view', 'loading-view-spinner', 'loading-view-text']);
  // The brace must follow the name, so a rule for loading-view-text cannot pass for loading-view.
  for (const name of classes) expect(html).toMatch(new RegExp(`\\.${name}\\s*\\{`));
  act(() => root.unmount());
});
