// Placeholder until this tab's screen lands; keeps the props App passes.
import { Text, View } from 'react-native';

import type { Request } from '../../app/api';
import type { Branch, Customer } from '../../app/records';

export type RedeemScreenProps = {
  branchId: Branch['id'];
  customer: Customer | null;
  onRequest: Request;
  scan: () => void;
};

export default function RedeemScreen(_props: RedeemScreenProps) {
  return (
    <View>
      <Text>Redeem</Text>
    </View>
  );
}
