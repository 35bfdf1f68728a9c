import { dialogEscapeEvent } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { escapeEvent } from "./bridge-shape";

// The bridge script names the Escape event without the contracts, whose schemas it builds only at
// the page's first call; this keeps the name the contracts' own.
describe("the bridge script's Escape event", () => {
  it("is the contracts' dialog Escape event", () => {
    expect(escapeEvent).toBe(dialogEscapeEvent);
  });
});
