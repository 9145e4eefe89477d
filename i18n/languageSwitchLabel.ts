/** The language switch names the language a tap switches to, in that language. */
export function languageSwitchLabel(language: string): string {
  return language === 'en' ? '🇲🇲 မြန်မာ' : '🇬🇧 EN';
}
