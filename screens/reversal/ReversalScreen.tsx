// Placeholder until this tab's screen lands; keeps the props App passes.
import { Text, View } from 'react-native';

import type { Request } from '../../app/api';
import type { Branch } from '../../app/records';

export type ReversalScreenProps = {
  branchId: Branch['id'];
  onRequest: Request;
};

export default function ReversalScreen(_props: ReversalScreenProps) {
  return (
    <View>
      <Text>Reversal</Text>
    </View>
  );
}
