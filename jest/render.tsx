import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { I18nProvider } from '../i18n';

/** Renders a screen or control the way the app shows it: inside the language provider. */
export function renderWithProviders(ui: ReactElement, options?: Parameters<typeof render>[1]) {
  return render(ui, { ...options, wrapper: I18nProvider });
}
