// The type checker and Jest see this file; Metro picks DialogHost.native.tsx or DialogHost.web.tsx.
export { DialogHost } from './DialogHost.native';
