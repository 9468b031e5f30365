import { View } from 'react-native';

/** Placeholder until this screen is built: the stack's header shows its title. */
export function FillScreen({ id }: { id: number }) {
  return <View style={{ flex: 1, backgroundColor: '#F3F4F6' }} testID={`fill-${id}`} />;
}
