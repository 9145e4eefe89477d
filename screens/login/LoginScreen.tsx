// Placeholder until the sign-in screen lands; keeps the props App passes.
import { Text, View } from 'react-native';

export type LoginScreenProps = {
  tenantCode: string;
  tenantName: string;
  onTenantChange: (code: string) => Promise<boolean>;
  onLogin: (identity: string, pin: string) => Promise<void>;
};

export default function LoginScreen({ tenantCode, tenantName }: LoginScreenProps) {
  return (
    <View>
      <Text>{tenantName ? `${tenantName} (${tenantCode})` : tenantCode}</Text>
    </View>
  );
}
