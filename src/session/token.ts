const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Map([...ALPHABET].map((c, i) => [c, i]));

/** Standard Base64 to bytes; fails on any character or padding that is not Base64. */
function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Base64 length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let chunk = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j];
      const isPad = c === '=' && i + 4 === text.length && j >= 4 - padding;
      const v = isPad ? 0 : VALUE.get(c);
      if (v === undefined) throw new Error('Not Base64');
      chunk = (chunk << 6) | v;
    }
    for (let k = 2; k >= 0; k--) {
      if (at < bytes.length) bytes[at++] = (chunk >> (k * 8)) & 0xff;
      else break;
    }
  }
  return bytes;
}

/** UTF-8 bytes to text; fails on bytes that are not UTF-8. */
function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const length =
      b < 0x80
        ? 1
        : b >= 0xc2 && b < 0xe0
          ? 2
          : b >= 0xe0 && b < 0xf0
            ? 3
            : b >= 0xf0 && b < 0xf5
              ? 4
              : 0;
    if (length === 0 || i + length > bytes.length) throw new Error('Not UTF-8');
    let code = length === 1 ? b : b & (0xff >> (length + 1));
    for (let j = 1; j < length; j++) {
      const next = bytes[i + j];
      if ((next & 0xc0) !== 0x80) throw new Error('Not UTF-8');
      code = (code << 6) | (next & 0x3f);
    }
    const min = [0, 0, 0x80, 0x800, 0x10000][length];
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
      throw new Error('Not UTF-8');
    out += String.fromCodePoint(code);
    i += length;
  }
  return out;
}

/** Decodes base64url (padding optional) and reads the bytes as UTF-8 text. */
export function base64UrlDecode(piece: string): string {
  let text = piece.replace(/-/g, '+').replace(/_/g, '/');
  while (text.length % 4 !== 0) text += '=';
  return utf8Decode(base64ToBytes(text));
}

/** When the token expires, in ms since the epoch, read from its payload's `exp`; no signature check. */
export function expOf(token: string | null | undefined): number | undefined {
  if (!token) return undefined;
  const pieces = token.split('.');
  if (pieces.length < 2) return undefined;
  try {
    const payload: unknown = JSON.parse(base64UrlDecode(pieces[1]));
    const exp = (payload as { exp?: unknown } | null)?.exp;
    return typeof exp === 'number' ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}
