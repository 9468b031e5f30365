import { Stack } from 'expo-router';

/** The screen stack. */
export function AppStack() {
  return <Stack />;
}
