/** A failure the agent host names by its `code`; the host's channel guard reads the code. */
export class AgentError extends Error {
  override readonly name = "AgentError";

  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}
