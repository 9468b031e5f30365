import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SpaceToasts } from '@/outbox/space/SpaceToasts';
import { SyncBannerProvider } from '@/outbox/SyncBanner';
import { UpdateToast } from '@/updates/UpdateToast';

import { AppStack } from './AppStack';
import type { Services } from './createServices';
import { DialogHost } from '@/ui/DialogHost';
import { ErrorBoundary } from './ErrorBoundary';
import { ServicesProvider } from './ServicesProvider';
import { ToastService } from '@/ui/toast';

/** The app once booted: the app-wide services around the screen stack, outside in. */
export function AppShell({ services }: { services: Services }) {
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <ToastService>
          <DialogHost>
            <SyncBannerProvider>
              <UpdateToast />
              <SpaceToasts />
              <ErrorBoundary>
                <AppStack />
              </ErrorBoundary>
            </SyncBannerProvider>
          </DialogHost>
        </ToastService>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}
