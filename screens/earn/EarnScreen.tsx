// Placeholder until this tab's screen lands; keeps the props App passes.
import { Text, View } from 'react-native';

import type { Request } from '../../app/api';
import type { Branch, Customer } from '../../app/records';

export type EarnScreenProps = {
  branchId: Branch['id'];
  customer: Customer | null;
  onRequest: Request;
  scan: () => void;
  onComplete: () => void;
};

export default function EarnScreen(_props: EarnScreenProps) {
  return (
    <View>
      <Text>Earn</Text>
    </View>
  );
}
