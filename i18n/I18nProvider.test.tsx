/*
 * Runs the real language provider around a small probe that shows one translated text and one
 * button. The stored language goes in through the storage map or a mocked read; the text on
 * screen, the button's label and the map show what came of it. Mocked failures and a delayed read
 * cover the paths where storage does not answer in time or at all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Pressable, Text } from 'react-native';

import { I18nProvider, LANGUAGE_STORAGE_KEY, useI18n } from './I18nProvider';

const store = (SecureStore as unknown as { __data: Map<string, string> }).__data;
const getItemAsync = jest.mocked(SecureStore.getItemAsync);
const setItemAsync = jest.mocked(SecureStore.setItemAsync);

/**
 * The button carries the language code as its label, so a test can check the state itself as well
 * as the translated text.
 */
function LanguageProbe() {
  const { language, t, toggleLanguage } = useI18n();
  return (
    <>
      <Text>{t('tab.scan')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={language}
        onPress={toggleLanguage}
      />
    </>
  );
}

async function open() {
  render(
    <I18nProvider>
      <LanguageProbe />
    </I18nProvider>,
  );
  // Let the one read of the stored language settle.
  await act(async () => undefined);
}

/**
 * The async `act` also lets the write that follows the press settle, so a test may look at the
 * store straight afterwards.
 */
async function toggle() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button'));
  });
}

describe('I18nProvider', () => {
  test('with nothing stored it shows English', async () => {
    await open();
    expect(screen.getByText('Scan QR')).toBeOnTheScreen();
    expect(getItemAsync).toHaveBeenCalledWith(LANGUAGE_STORAGE_KEY);
  });

  test('a stored "my" switches the screens to Burmese', async () => {
    store.set(LANGUAGE_STORAGE_KEY, 'my');
    await open();
    expect(screen.getByText('QR ဖတ်ရန်')).toBeOnTheScreen();
  });

  // Stored values are compared exactly, with no trimming or case folding, so even `MY` and `my `
  // leave English in place.
  test.each(['MY', ' my', 'my ', '', 'fr', 'en-GB'])('a stored %j is ignored', async (stored) => {
    store.set(LANGUAGE_STORAGE_KEY, stored);
    await open();
    expect(screen.getByText('Scan QR')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'en' })).toBeOnTheScreen();
  });

  test('two switches go to Burmese and back, storing each choice', async () => {
    await open();
    await toggle();
    expect(screen.getByText('QR ဖတ်ရန်')).toBeOnTheScreen();
    expect(store.get(LANGUAGE_STORAGE_KEY)).toBe('my');
    await toggle();
    expect(screen.getByText('Scan QR')).toBeOnTheScreen();
    expect(store.get(LANGUAGE_STORAGE_KEY)).toBe('en');
  });

  test('a failed read leaves English and nothing else changes', async () => {
    getItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    await open();
    expect(screen.getByText('Scan QR')).toBeOnTheScreen();
  });

  // The language changes before the write is tried, so the rejection costs only the stored entry.
  test('a failed write keeps the new language for the run', async () => {
    setItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    await open();
    await toggle();
    expect(screen.getByText('QR ဖတ်ရန်')).toBeOnTheScreen();
    expect(store.has(LANGUAGE_STORAGE_KEY)).toBe(false);
  });

  test("a stored language that arrives after the cashier's switch does not undo it", async () => {
    let deliver: (value: string) => void = () => undefined;
    getItemAsync.mockImplementationOnce(
      () =>
        new Promise<string>((resolve) => {
          deliver = resolve;
        }),
    );
    render(
      <I18nProvider>
        <LanguageProbe />
      </I18nProvider>,
    );
    // Two switches end on English again. After a single one the screen would already be in
    // Burmese, and a late `my` that wrongly got through would go unnoticed.
    await toggle();
    await toggle();
    await act(async () => deliver('my'));
    expect(screen.getByText('Scan QR')).toBeOnTheScreen();
  });
});
