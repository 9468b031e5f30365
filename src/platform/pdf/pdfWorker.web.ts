// The pdf.js worker as an entry of its own: the bundler emits it as a separate script of the
// build, and the worker sets itself up when it starts.
import 'pdfjs-dist/build/pdf.worker.mjs';
