/** Replaces unpaired surrogates, which encodeURIComponent would throw on, with U+FFFD. */
function wellFormed(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value[i]! + value[i + 1]!;
        i += 1;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += value[i]!;
    }
  }
  return out;
}

/**
 * An identifier as one path segment or query value. URL parsers resolve "." and ".." segments
 * even when percent-encoded, so such an id is sent double-encoded: it then names no record and
 * can never climb to another endpoint.
 */
export function encodeId(id: string): string {
  if (id === '.' || id === '..') return id.replace(/\./g, '%252E');
  return encodeURIComponent(wellFormed(id));
}

/** One value of a form-encoded query, as URLSearchParams writes it (space as +, comma as %2C). */
export function formEncode(value: string): string {
  return encodeURIComponent(wellFormed(value))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}
