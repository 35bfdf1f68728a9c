import type { ChannelCall, ChannelHandler, RequestChannels } from "./platform";

/** The handlers of the request channels, shared by both platforms. */
export class ChannelRegistry implements RequestChannels {
  readonly #handlers = new Map<string, ChannelHandler>();

  handle(channel: string, handler: ChannelHandler): void {
    if (this.#handlers.has(channel)) throw new Error(`Channel already handled: ${channel}`);
    this.#handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  /**
   * Runs one call and answers what the page receives: the handler's value as JSON text (undefined
   * when it answered nothing), or the failure's message alone.
   */
  async dispatch(call: ChannelCall): Promise<{ ok: true; json: string | undefined } | { ok: false; message: string }> {
    const handler = this.#handlers.get(call.channel);
    if (!handler) return { ok: false, message: `No handler registered for '${call.channel}'` };
    try {
      const value = await handler(call);
      return { ok: true, json: value === undefined ? undefined : JSON.stringify(value) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
