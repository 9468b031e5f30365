/**
 * htmlparser2 ends a comment only at "-->" and runs "<![CDATA[" on to "]]>". A browser also ends
 * a comment at "--!>" and ends "<![CDATA[" in HTML at the next ">", so without help every word
 * between those points and the parser's end would vanish here while a browser shows it.
 *
 * Finding out whether a "--!>" sits in a comment takes a tokenizer, so instead each one is
 * rewritten into a form that htmlparser2 ends a comment at, and that reads back unchanged
 * wherever else it lands (text, an attribute): "--!" + mark + "-->". The mark is a run of a
 * private-use character longer than any in the document, so it can only come from here.
 */

export type PreparedHtml = {
  html: string;
  /** Puts back what the rewrite changed in a text or an attribute taken from the parse. */
  restore: (text: string) => string;
};

const BANG_CLOSE = '--!>';
const CDATA_OPEN = '<![CDATA[';
const MARK_CHARACTER = '\uE000';

const unchanged = (text: string) => text;

export function endBogusComments(html: string): PreparedHtml {
  if (!html.includes(BANG_CLOSE) && !html.includes(CDATA_OPEN)) return { html, restore: unchanged };
  const mark = MARK_CHARACTER.repeat(longestRun(html, MARK_CHARACTER) + 1);
  // In a comment the "-->" ends it; in text or a quoted value the whole form reads back; where the
  // ">" ended a tag (an unquoted value, an attribute name) only "--!" + mark + "--" is left.
  const bangForm = `--!${mark}-->`;
  const bangTagForm = `--!${mark}--`;
  // "<!" followed by anything but "-" or "[" is a declaration to htmlparser2, ending at ">".
  const cdataForm = `<!${mark}[CDATA[`;
  return {
    html: html.split(BANG_CLOSE).join(bangForm).split(CDATA_OPEN).join(cdataForm),
    restore: (text) =>
      text.includes(mark)
        ? text
            .split(bangForm)
            .join(BANG_CLOSE)
            .split(bangTagForm)
            .join('--!')
            .split(cdataForm)
            .join(CDATA_OPEN)
        : text,
  };
}

function longestRun(text: string, character: string): number {
  let longest = 0;
  let current = 0;
  for (const each of text) {
    current = each === character ? current + 1 : 0;
    if (current > longest) longest = current;
  }
  return longest;
}
