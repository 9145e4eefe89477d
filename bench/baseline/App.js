import { Text, View } from 'react-native';

// With ?texts=login the page shows the login screen's first texts instead, a flag emoji and
// Burmese among them, so that the fonts those need are paid for on both sides of a row.
const LOGIN_TEXTS = [
  '🇲🇲 မြန်မာ',
  '🏢 STORE: KARVELO_DEMO',
  'STAFF TERMINAL',
  'Operator Sign In',
  'Enter staff email and secure 6-digit PIN to activate branch terminal.',
  'Staff Email Address',
  'Security PIN',
  'Access Terminal',
  '🔒 Device identity is generated and registered automatically.',
];
const texts = globalThis.location?.search?.includes('texts=login')
  ? LOGIN_TEXTS
  : ['Bare Expo app'];

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      {texts.map((text) => (
        <Text key={text}>{text}</Text>
      ))}
    </View>
  );
}
