// The type checker and Jest see this file; Metro picks platform.native.ts or platform.web.ts.
export { createPlatform } from './platform.native';
