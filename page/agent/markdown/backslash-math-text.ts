import { markdownLineEnding } from "micromark-util-character";
import type { Code, Construct, Effects, State, TokenizeContext } from "micromark-util-types";

const backslash = 92;
const leftParenthesis = 40;
const rightParenthesis = 41;

/** Not right after a backslash, unless that backslash ended an escape ("\\\\(" opens, "\\\\\\(" does not). */
function previous(this: TokenizeContext, code: Code): boolean {
  return code !== backslash || this.events[this.events.length - 1]?.[1].type === "characterEscape";
}

function pairTokenizer(second: number) {
  return function tokenizePair(effects: Effects, ok: State, nok: State): State {
    return (code) => {
      if (code !== backslash) return nok(code);
      effects.enter("mathTextSequence");
      effects.consume(code);
      return (next) => {
        if (next !== second) return nok(next);
        effects.consume(next);
        effects.exit("mathTextSequence");
        return ok;
      };
    };
  };
}

const closingSequence: Construct = { tokenize: pairTokenizer(rightParenthesis), partial: true };
const openingSequence: Construct = { tokenize: pairTokenizer(leftParenthesis), partial: true };

function tokenizeBackslashMathText(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
  let inData = false;

  const enterData = () => {
    if (!inData) effects.enter("mathTextData");
    inData = true;
  };
  const exitData = () => {
    if (inData) effects.exit("mathTextData");
    inData = false;
  };

  const between: State = (code) => {
    // Unclosed: the text is read by the other rules, so "\(" stays an escaped parenthesis.
    if (code === null) return nok(code);
    if (markdownLineEnding(code)) {
      exitData();
      effects.enter("lineEnding");
      effects.consume(code);
      effects.exit("lineEnding");
      return between;
    }
    if (code === backslash) {
      exitData();
      return effects.attempt(closingSequence, closed, notClosing)(code);
    }
    enterData();
    effects.consume(code);
    return between;
  };

  const closed: State = (code) => {
    effects.exit("mathText");
    return ok(code);
  };

  // A second "\(" before any closing fails this opening; the later one may still open math of its own.
  const notClosing: State = (code) => effects.check(openingSequence, nok, backslashValue)(code);

  const backslashValue: State = (code) => {
    enterData();
    effects.consume(code);
    // "\\" is a TeX line break, never the start of a closing.
    return (next) => {
      if (next === backslash) {
        effects.consume(next);
        return between;
      }
      return between(next);
    };
  };

  return (code) => {
    if (code !== backslash || !previous.call(this, this.previous)) return nok(code);
    effects.enter("mathText");
    return effects.attempt(openingSequence, between, nok)(code);
  };
}

/**
 * Inline TeX between "\(" and "\)". It yields the same tokens as dollar math, so the tree holds an `inlineMath` node
 * whose value is exactly the text between the delimiters, line endings included.
 */
export const backslashMathText: Construct = {
  name: "backslashMathText",
  tokenize: tokenizeBackslashMathText,
  previous,
};
