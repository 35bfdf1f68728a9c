// The client runs over an injected fetch in the host (Node) and may run with the platform's
// own fetch elsewhere, so it sees neither DOM nor Node types: these are the few globals it uses
// beyond those that the contracts declare for every environment.

declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array): string;
}
