/**
 * Text from outside the app (a server's document, a header, a library's message) made fit for one
 * log line: it can neither end the line, nor turn the rest of the line around, nor hide in it.
 *
 * Escaped as \uXXXX (lower-case hex, as JSON writes them): C0 controls (U+0000-001F, so CR, LF, NUL,
 * tab and ESC too), DEL and the C1 controls (U+007F-009F), the bidi controls (U+061C, U+200E-200F,
 * U+202A-202E, U+2066-2069), the line and paragraph separators (U+2028-2029) and lone surrogates.
 * A backslash is doubled, so an escape in the log always stands for the character it names. Every
 * other character, letters of any script, joiners and emoji included, is kept as it is.
 *
 * Only the first `max` characters (code points, so no pair is split) are taken: a longer text ends
 * in "…". The work is bounded by `max` whatever the text's length.
 */
export const LOG_TEXT_MAX = 200;

function escaped(unit: number): boolean {
  return (
    unit <= 0x1f ||
    (unit >= 0x7f && unit <= 0x9f) ||
    unit === 0x061c ||
    unit === 0x200e ||
    unit === 0x200f ||
    (unit >= 0x2028 && unit <= 0x202e) ||
    (unit >= 0x2066 && unit <= 0x2069) ||
    (unit >= 0xd800 && unit <= 0xdfff) // reached only by a surrogate that is not part of a pair
  );
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

export function logText(text: string, max: number = LOG_TEXT_MAX): string {
  let out = "";
  let count = 0;
  for (let i = 0; i < text.length; count++) {
    if (count >= max) return `${out}…`;
    const unit = text.charCodeAt(i);
    if (isHigh(unit) && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      out += text.slice(i, i + 2);
      i += 2;
      continue;
    }
    if (unit === 0x5c) out += "\\\\";
    else if (escaped(unit)) out += `\\u${unit.toString(16).padStart(4, "0")}`;
    else out += text[i];
    i++;
  }
  return out;
}

/**
 * JSON.parse for text from outside. The engine's SyntaxError quotes the start of the text in its
 * message, which then goes to the log of uncaught errors; here that message is run through
 * {@link logText}. The error is still a SyntaxError, and any other failure passes unchanged.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new SyntaxError(logText(error.message));
    throw error;
  }
}
