// The type checker and Jest see this file; Metro picks ProviderPage.native.tsx or ProviderPage.web.tsx.
export { ProviderPage } from './ProviderPage.native';
