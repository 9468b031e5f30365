import { AppStack } from './AppStack';
import { createRootLayout } from './RootLayout';
import { services } from './services';
import { ServicesProvider } from './ServicesContext';

function App() {
  return (
    <ServicesProvider services={services}>
      <AppStack />
    </ServicesProvider>
  );
}

export const RootLayout = createRootLayout({
  boot: services.boot.boot,
  log: services.platform.log,
  mounts: services.mounts,
  App,
});
