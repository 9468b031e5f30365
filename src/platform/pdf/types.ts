/**
 * A view of one PDF file on the phone. It reads the file itself and reports what a reader
 * needs: the page count once the file is open, every page change, a file it cannot open, and
 * presses on links (which it never opens itself). It fills the view it is placed in.
 */
export type PdfViewProps = {
  /** Absolute location of a local PDF file, as the downloads give it. */
  source: string;
  onLoadComplete: (pages: number) => void;
  onPageChanged: (page: number, pages: number) => void;
  onError: (error: unknown) => void;
  onPressLink: (link: string) => void;
  testID?: string;
};
