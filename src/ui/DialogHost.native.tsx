export { NativeDialogHost as DialogHost } from './NativeDialogHost';
