// The type checker and Jest see this file; Metro picks browserPath.native.ts or browserPath.web.ts.
export { browserPath } from './browserPath.native';
