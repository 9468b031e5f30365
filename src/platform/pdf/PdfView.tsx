// The type checker and Jest see this file; Metro picks PdfView.native.tsx or PdfView.web.tsx.
export { PdfView } from './PdfView.native';
