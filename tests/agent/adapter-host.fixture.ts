// A host process of its own for crash tests: an adapter over a state folder, signed in to a running
// stand-in, that sends one message and then waits to be killed. It prints the session's id first.
//   node --import tsx adapter-host.fixture.ts <state> <workspace> <origin> <ca> <runner> <root> <text>

import { AgentAdapter } from "../../packages/agent/src/agent-adapter";
import { signedInAgentOptions } from "./adapter.fixture";

const given = process.argv.slice(2);
if (given.length !== 7) throw new Error("adapter-host: seven arguments");
const [stateDirectory, workspace, origin, caPath, runner, root, text] = given as [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];
const options = await signedInAgentOptions({ origin, caPath }, root, runner);
const adapter = new AgentAdapter(await options(stateDirectory));
const workspaceId = adapter.workspaces.register(workspace);
const session = await adapter.create({ workspaceId });
process.stdout.write(`${JSON.stringify({ sessionId: session.sessionId })}\n`);
await adapter.send({ sessionId: session.sessionId, text, attachments: [] });
// Kept alive until the test kills it, as a host in the middle of its work.
setInterval(() => undefined, 60_000);
