// The few calls of chrome-remote-interface that the end-to-end runs use; the package ships no types.
declare module "chrome-remote-interface" {
  interface Target {
    readonly id: string;
    readonly type: string;
    readonly url: string;
  }
  // A script that throws does not reject the call: the failure comes back in `exceptionDetails`,
  // so callers have to look there before they use `value`.
  interface EvaluateResult {
    readonly result: { readonly value?: unknown; readonly description?: string };
    readonly exceptionDetails?: { readonly text: string; readonly exception?: { readonly description?: string } };
  }
  interface Client {
    readonly Runtime: {
      /**
       * With `awaitPromise` the answer waits for the expression's promise to settle. With
       * `returnByValue` the result arrives as JSON data in `value`; otherwise an object comes back
       * as a remote reference.
       */
      evaluate(params: {
        expression: string;
        awaitPromise?: boolean;
        returnByValue?: boolean;
      }): Promise<EvaluateResult>;
    };
    readonly Input: {
      dispatchMouseEvent(params: {
        type: "mousePressed" | "mouseReleased" | "mouseMoved";
        x: number;
        y: number;
        button?: "left";
        clickCount?: number;
      }): Promise<void>;
      insertText(params: { text: string }): Promise<void>;
    };
    readonly HeapProfiler: {
      collectGarbage(): Promise<void>;
    };
    readonly Page: {
      crash(): Promise<void>;
      captureScreenshot(params: { format: "png" }): Promise<{ data: string }>;
    };
    close(): Promise<void>;
  }
  interface Options {
    readonly host?: string;
    readonly port?: number;
    readonly target?: string;
  }
  // Callable and carrying `List`: an `id` that `List` returns can be passed as `target` to connect
  // to that page.
  interface CDP {
    (options: Options): Promise<Client>;
    List(options: Options): Promise<Target[]>;
  }
  const CDP: CDP;
  export default CDP;
  export type { Client, Target };
}
