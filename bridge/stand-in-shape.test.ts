import { describe, expect, it } from "vitest";
import { pageApiKeys, bridgeShape as standInShape } from "../page/tests/stand-in-bridge";
import { bridgeShape } from "./desktop-bridge";

// The page tests install a stand-in of this bridge in plain Chromium. They may not import the bridge,
// so its shape is written there again; this keeps the two alike.
describe("the page tests' stand-in bridge", () => {
  it("has the bridge's groups and methods, in the bridge's order", () => {
    const { api, singles, ...groups } = bridgeShape;
    expect(standInShape).toEqual({ ...groups, "": singles });
    expect([...pageApiKeys].sort()).toEqual([...api].sort());
  });
});
