import { describe, expect, it } from "vitest";
import { gatewayUrl } from "./agent-runner";

describe("the runner's gateway address", () => {
  it.each<[string, boolean, string | null]>([
    ["https://gateway.example/v1", false, "https://gateway.example/v1/chat/completions"],
    ["https://127.0.0.1:4311/gateway/v1/", false, "https://127.0.0.1:4311/gateway/v1/chat/completions"],
    ["http://127.0.0.1:4311/gateway/v1", true, "http://127.0.0.1:4311/gateway/v1/chat/completions"],
    ["http://127.0.0.1:4311/gateway/v1", false, null],
    ["http://gateway.example/v1", true, null],
    ["https://user:secret@gateway.example/v1", false, null],
    ["file:///etc/passwd", true, null],
  ])("%s with loopback HTTP %s", (baseUrl, allowLoopbackHttp, expected) => {
    if (expected === null) expect(() => gatewayUrl(baseUrl, allowLoopbackHttp)).toThrow("Gateway address refused.");
    else expect(gatewayUrl(baseUrl, allowLoopbackHttp)).toBe(expected);
  });
});
