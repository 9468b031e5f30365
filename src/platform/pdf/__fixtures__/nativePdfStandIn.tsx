// Stands in for react-native-pdf under Jest, where the native renderer does not exist. Like the
// renderer, it opens the file at the source's location: a readable PDF reports its page count,
// anything else fails to open. Page turns and link presses are the test's to fire.
import * as fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { useEffect, useRef } from 'react';
import { View } from 'react-native';

type Props = {
  source: { uri: string };
  onLoadComplete?: (pages: number, path: string) => void;
  onPageChanged?: (page: number, pages: number) => void;
  onError?: (error: object) => void;
  onPressLink?: (url: string) => void;
};

/** The page count of a PDF's text, or an error when the text is not a whole PDF. */
export function pageCountOf(bytes: Buffer): number {
  const text = bytes.toString('latin1');
  if (!text.startsWith('%PDF-') || !text.trimEnd().endsWith('%%EOF')) {
    throw new Error('file not in PDF format or corrupted');
  }
  const count = /\/Type\s*\/Pages\b[^>]*\/Count\s+(\d+)/.exec(text);
  if (!count) throw new Error('no page tree');
  return Number(count[1]);
}

export default function NativePdfStandIn({ source, onLoadComplete, onError, ...events }: Props) {
  // Like the renderer, it opens the file again only when the source changes.
  const opened = useRef({ onLoadComplete, onError });
  useEffect(() => {
    opened.current = { onLoadComplete, onError };
  });
  useEffect(() => {
    let live = true;
    fs.readFile(fileURLToPath(source.uri))
      .then((bytes) => pageCountOf(bytes))
      .then(
        (pages) => live && opened.current.onLoadComplete?.(pages, source.uri),
        (error: Error) => live && opened.current.onError?.(error),
      );
    return () => {
      live = false;
    };
  }, [source.uri]);
  return <View testID="native-pdf" {...events} />;
}
