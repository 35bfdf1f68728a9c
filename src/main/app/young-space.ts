// The host's young objects live in two halves that V8 doubles while start-up allocates (up to
// 16 MiB each) and keeps doubled until its memory reducer runs some seconds later: 7 to 10 MiB of
// the idle host. The host's work at rest is small messages and its large transfers stream in
// pieces, so the halves stay at their first size. The setting is made at run time: a heap setting
// on Node's command line turns off Node's cache of its own compiled modules and costs every start
// some 12 ms.
import { setFlagsFromString } from "node:v8";

/** Keeps the young generation at its first size for the rest of the process. */
export function keepYoungSpaceSmall(): void {
  setFlagsFromString("--semi-space-growth-factor=1");
}
