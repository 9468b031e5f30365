import { View } from 'react-native';

/** Placeholder until this screen is built: the header shows its title. */
export function SettingsScreen() {
  return <View style={{ flex: 1, backgroundColor: '#F3F4F6' }} testID="settings" />;
}
