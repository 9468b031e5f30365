import { AppStack } from './AppStack';
import { createRootLayout } from './RootLayout';
import { services } from './services';

export const RootLayout = createRootLayout({
  boot: services.boot.boot,
  log: services.platform.log,
  mounts: services.mounts,
  App: AppStack,
});
