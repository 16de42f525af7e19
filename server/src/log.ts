/**
 * What the server prints: one line per message, with every character that could steer a
 * terminal or hide text (controls, escape sequences, direction overrides, lone surrogates,
 * line separators) written as a `\uXXXX` escape instead of raw.
 */
const UNPRINTABLE = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069\u061c\u200e\u200f]|\p{Cs}/gu;

export function escapeForLog(text: string): string {
  return text.replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function writeLine(stream: NodeJS.WritableStream, line: string): void {
  stream.write(`${escapeForLog(line)}\n`);
}
