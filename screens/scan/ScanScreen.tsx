// Placeholder until the scan screen lands; keeps the props App passes.
import { Text, View } from 'react-native';

import type { Customer, TabKey } from '../../app/records';

export type ScanScreenProps = {
  customer: Customer | null;
  setCustomer: (customer: Customer | null) => void;
  switchTab: (tab: TabKey) => void;
  onResolveToken: (token: string) => Promise<Customer>;
};

export default function ScanScreen({ customer }: ScanScreenProps) {
  return (
    <View>
      <Text>{customer?.fullName ?? ''}</Text>
    </View>
  );
}
