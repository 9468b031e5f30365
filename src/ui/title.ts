export const TITLE_MAX_LENGTH = 20;

/** A header title: longer texts keep their first 20 UTF-16 code units and get "...". */
export function shortenTitle(text: string): string {
  return text.length > TITLE_MAX_LENGTH ? `${text.slice(0, TITLE_MAX_LENGTH)}...` : text;
}
