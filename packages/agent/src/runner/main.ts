// The runner's entry: the agent loop over this process's standard streams.
import { runAgent } from "./agent-runner";

await runAgent({
  input: process.stdin,
  write: (report) => {
    process.stdout.write(`${JSON.stringify(report)}\n`);
  },
  fetch: globalThis.fetch,
});
