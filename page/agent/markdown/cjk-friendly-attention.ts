import { attention } from "micromark-core-commonmark";
import { markdownLineEndingOrSpace, unicodePunctuation, unicodeWhitespace } from "micromark-util-character";
import type { Code, Construct, Extension, State, TokenizeContext, Tokenizer } from "micromark-util-types";

const asterisk = 42;
const underscore = 95;

type CharacterClass = "whitespace" | "punctuation" | "other";

// CommonMark's classes: the start and end of the text and line endings count as whitespace.
function classify(code: Code): CharacterClass {
  if (code === null || markdownLineEndingOrSpace(code) || unicodeWhitespace(code)) return "whitespace";
  if (unicodePunctuation(code)) return "punctuation";
  return "other";
}

function inRanges(code: number, ranges: ReadonlyArray<readonly [number, number]>): boolean {
  return ranges.some(([low, high]) => code >= low && code <= high);
}

// Letters of Chinese, Japanese and Korean text: Han (with its extensions and compatibility forms), kana, bopomofo
// and hangul.
const cjkLetterRanges: ReadonlyArray<readonly [number, number]> = [
  [0x1100, 0x11ff],
  [0x2e80, 0x2fdf],
  [0x3040, 0x30ff],
  [0x3100, 0x312f],
  [0x3130, 0x318f],
  [0x31a0, 0x31ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa960, 0xa97f],
  [0xac00, 0xd7ff],
  [0xf900, 0xfaff],
  [0xff66, 0xffdc],
  [0x20000, 0x3134f],
];

// Punctuation that Chinese text sets full-width: the CJK symbols block, the full-width forms, the vertical and small
// forms, and the curly quotes, ellipsis and dashes that Chinese shares with Western text.
const cjkPunctuationRanges: ReadonlyArray<readonly [number, number]> = [
  [0x2014, 0x2014],
  [0x2018, 0x2019],
  [0x201c, 0x201d],
  [0x2026, 0x2026],
  [0x3000, 0x303f],
  [0xfe10, 0xfe1f],
  [0xfe30, 0xfe4f],
  [0xff01, 0xff65],
];

// Both sides of a CJK closing run take the same test: a CJK letter or full-width punctuation. What it adds to the
// standard rule is the pair "punctuation before, letter after", which CommonMark reads as an opener only.
function isCjkCharacter(code: Code): boolean {
  return code !== null && code > 0 && (inRanges(code, cjkLetterRanges) || inRanges(code, cjkPunctuationRanges));
}

// The standard flanking rule does not close "**重点。**然后": the run follows punctuation and precedes a letter, which
// CommonMark reads as an opener. Chinese text sets no space there, so a run of two or more asterisks between CJK text
// may also close. It never opens by this rule, so a lone "*" or Latin text keeps the standard reading.
function tokenizeCjkFriendlyAttention(this: TokenizeContext, effects: Parameters<Tokenizer>[0], ok: State): State {
  const attentionMarkers = this.parser.constructs.attentionMarkers?.null;
  if (!attentionMarkers) throw new Error("The CommonMark attention markers are unavailable.");
  const markers = attentionMarkers;
  const previous = this.previous;
  const before = classify(previous);
  let size = 0;

  const isLooseMarker = (code: Code) =>
    code !== null && markers.includes(code) && code !== asterisk && code !== underscore;

  const inside: State = (code) => {
    if (code === asterisk) {
      effects.consume(code);
      size++;
      return inside;
    }
    const token = effects.exit("attentionSequence");
    const after = classify(code);
    const open = after === "other" || (after === "punctuation" && before !== "other") || isLooseMarker(code);
    const standardClose =
      before === "other" || (before === "punctuation" && after !== "other") || isLooseMarker(previous);
    const cjkClose = size >= 2 && isCjkCharacter(previous) && isCjkCharacter(code);
    token._open = open;
    token._close = standardClose || cjkClose;
    return ok(code);
  };

  return (code) => {
    effects.enter("attentionSequence");
    return inside(code);
  };
}

/** Emphasis with "*" that also closes in Chinese text; pairing stays with the standard emphasis resolver. */
export const cjkFriendlyAttention: Construct = {
  name: "cjkFriendlyAttention",
  tokenize: tokenizeCjkFriendlyAttention,
  resolveAll: attention.resolveAll,
};

/** Registers `cjkFriendlyAttention` for "*" ahead of the standard emphasis; "_" keeps the standard rules. */
export function cjkFriendlyAttentionSyntax(): Extension {
  return { text: { [asterisk]: cjkFriendlyAttention } };
}
