// The type checker and Jest see this file; Metro picks RefreshButton.native.tsx or .web.tsx.
export { RefreshButton, type RefreshButtonProps } from './RefreshButton.native';
