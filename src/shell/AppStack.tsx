import { Stack } from 'expo-router';
import { useStore } from 'zustand';

import { headerRightOf } from '@/ui/headerRight';

import { useHomeAfterSignIn } from './homeAfterSignIn';
import { LayoutHeader } from './LayoutHeader';
import { NOT_FOUND_TITLE } from './NotFoundScreen';
import { useSession } from '@/session/context';

/**
 * The screen stack. The guards follow the session: "signed_out" allows only the sign-in screens,
 * "active" everything but them, "expired" everything. A path to a screen its guard forbids lands
 * on the first allowed screen in this order: the tabs, or the sign-in screen.
 */
export function AppStack() {
  const { sessionStore } = useSession();
  const status = useStore(sessionStore, (s) => s.status);
  useHomeAfterSignIn(status);
  return (
    <Stack
      screenOptions={{
        header: ({ navigation, route, options, back }) => (
          <LayoutHeader
            title={options.title ?? route.name}
            onBack={back ? navigation.goBack : undefined}
            headerRight={headerRightOf(options)}
          />
        ),
      }}
    >
      <Stack.Protected guard={status !== 'signed_out'}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="dev" options={{ title: 'Developer' }} />
        <Stack.Screen name="context" options={{ title: 'Organization and site' }} />
        <Stack.Screen name="rounds/[id]" options={{ title: 'Round' }} />
        <Stack.Screen name="rounds/log/[id]" options={{ title: 'Last submission' }} />
        <Stack.Screen name="documents/[id]" options={{ title: 'Document' }} />
        <Stack.Screen name="settings" options={{ title: 'Settings' }} />
        <Stack.Screen name="dev-crash" options={{ title: 'Developer' }} />
      </Stack.Protected>
      <Stack.Protected guard={status !== 'active'}>
        <Stack.Screen name="signin" options={{ headerShown: false }} />
        <Stack.Screen name="callback" options={{ headerShown: false }} />
      </Stack.Protected>
      <Stack.Screen name="+not-found" options={{ title: NOT_FOUND_TITLE }} />
    </Stack>
  );
}
