// Interim root; the session logic lands next.
import { Text, View } from 'react-native';

export default function App() {
  return (
    <View>
      <Text>Opening Karvelo Staff Terminal…</Text>
    </View>
  );
}
