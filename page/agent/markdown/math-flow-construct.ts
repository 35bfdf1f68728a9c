import { factorySpace } from "micromark-factory-space";
import { markdownLineEnding, markdownSpace } from "micromark-util-character";
import type { Code, Construct, Effects, State, TokenizeContext } from "micromark-util-types";

const dollar = 36;
const backslash = 92;
const leftBracket = 91;
const rightBracket = 93;

// The next line must belong to the same containers: a line that only lazily continues an outer quote or list ends
// the block there.
const nonLazyContinuation: Construct = {
  partial: true,
  tokenize(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
    return (code) => {
      effects.enter("lineEnding");
      effects.consume(code);
      effects.exit("lineEnding");
      return (next: Code) => (this.parser.lazy[this.now().line] ? nok(next) : ok(next));
    };
  },
};

/**
 * A display-math block opened by `openFirst` `openSecond` and closed by `openFirst` `closeSecond`. It yields the
 * standard display-math tokens, so the tree holds a `math` node whose value is the text between the delimiters.
 * The closing run may end any line of the value, followed only by spaces and tabs. Without `continuesLines` the whole
 * construct stands on one line; with it, the value goes on over further lines of the same container. Like a fenced
 * code block it is concrete: while it is open, a quote or list marker inside it is value.
 */
export function createMathFlowConstruct(
  openFirst: number,
  openSecond: number,
  closeSecond: number,
  continuesLines: boolean,
): Construct {
  function tokenizeMathFlow(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
    const tail = this.events[this.events.length - 1];
    const initialSize = tail && tail[1].type === "linePrefix" ? tail[2].sliceSerialize(tail[1], true).length : 0;
    let inValue = false;
    // Backslashes directly before the current position in the value; an odd run escapes a "$".
    let backslashRun = 0;

    const enterValue = () => {
      if (!inValue) effects.enter("mathFlowValue");
      inValue = true;
    };
    const exitValue = () => {
      if (inValue) effects.exit("mathFlowValue");
      inValue = false;
    };

    const closing: Construct = {
      partial: true,
      tokenize: (closeEffects, closeOk, closeNok) => {
        const run = (code: Code) => {
          if (code !== openFirst) return closeNok(code);
          closeEffects.enter("mathFlowFence");
          closeEffects.enter("mathFlowFenceSequence");
          closeEffects.consume(code);
          return (second: Code) => {
            if (second !== closeSecond) return closeNok(second);
            closeEffects.consume(second);
            closeEffects.exit("mathFlowFenceSequence");
            return factorySpace(
              closeEffects,
              (end: Code) => {
                if (end !== null && !markdownLineEnding(end)) return closeNok(end);
                closeEffects.exit("mathFlowFence");
                return closeOk(end);
              },
              "whitespace",
            );
          };
        };
        return run;
      },
    };
    const closingLine: Construct = {
      partial: true,
      tokenize: (lineEffects, lineOk, lineNok) => {
        const afterPrefix = (code: Code) => closing.tokenize.call(this, lineEffects, lineOk, lineNok)(code);
        return (code: Code) =>
          markdownSpace(code) ? factorySpace(lineEffects, afterPrefix, "linePrefix", 4)(code) : afterPrefix(code);
      },
    };

    const after: State = (code) => {
      effects.exit("mathFlow");
      return ok(code);
    };

    const content: State = (code) => {
      // Unclosed display math is not math: the lines are read by the other rules.
      if (code === null) return nok(code);
      if (markdownLineEnding(code)) {
        exitValue();
        backslashRun = 0;
        if (!continuesLines) return nok(code);
        return effects.attempt(nonLazyContinuation, lineStart, nok)(code);
      }
      if (code === openFirst && !(openFirst === dollar && backslashRun % 2 === 1)) {
        exitValue();
        return effects.attempt(closing, after, notClosing)(code);
      }
      enterValue();
      backslashRun = code === backslash ? backslashRun + 1 : 0;
      effects.consume(code);
      return content;
    };

    const notClosing: State = (code) => {
      enterValue();
      effects.consume(code);
      backslashRun = 0;
      return (next: Code) => {
        // "\[" again before a closing: this opening fails.
        if (openFirst === backslash && next === openSecond) return nok(next);
        if (next === openFirst) {
          effects.consume(next);
          return content;
        }
        return content(next);
      };
    };

    const lineStart: State = (code) => effects.attempt(closingLine, after, skipIndent)(code);

    const skipIndent: State = (code) =>
      initialSize > 0 && markdownSpace(code)
        ? factorySpace(effects, content, "linePrefix", initialSize + 1)(code)
        : content(code);

    return (code) => {
      if (code !== openFirst) return nok(code);
      effects.enter("mathFlow");
      effects.enter("mathFlowFence");
      effects.enter("mathFlowFenceSequence");
      effects.consume(code);
      return (second: Code) => {
        if (second !== openSecond) return nok(second);
        effects.consume(second);
        return (third: Code) => {
          // "$$$" opens no display math of this kind.
          if (openFirst === dollar && third === dollar) return nok(third);
          effects.exit("mathFlowFenceSequence");
          effects.exit("mathFlowFence");
          return content(third);
        };
      };
    };
  }

  return { name: "mathFlowConstruct", tokenize: tokenizeMathFlow, concrete: true };
}

/** "$$x$$" on one line; a "$$" alone on its line is left to the standard multi-line dollar math. */
export const sameLineDollarMathFlow: Construct = {
  ...createMathFlowConstruct(dollar, dollar, dollar, false),
  name: "sameLineDollarMathFlow",
};

/** "\[x\]" on one line, or "\[" then the TeX on the following lines and "\]" ending the last of them. */
export const backslashMathFlow: Construct = {
  ...createMathFlowConstruct(backslash, leftBracket, rightBracket, true),
  name: "backslashMathFlow",
};
