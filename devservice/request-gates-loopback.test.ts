/*
 * Exercises the request counters and holds of a running service through real loopback requests.
 * Two tests share one service, so they compare counts with a value read beforehand, while the
 * closing test starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "./server";

let service: DevService;
/**
 * A function, because the origin is known only once beforeAll has started the service.
 */
const capabilities = () => `${service.origin}/v1/auth/capabilities`;

beforeAll(async () => {
  service = await startDevService({ port: 0, log: () => undefined });
});
afterAll(async () => {
  await service.close();
});

describe("the stand-in's request gates", () => {
  it("counts each request of an operation as it arrives", async () => {
    const before = service.received("authCapabilities");
    await fetch(capabilities());
    await fetch(capabilities());
    expect(service.received("authCapabilities")).toBe(before + 2);
    expect(service.received("passwordLogin")).toBe(0);
  });

  it("holds an operation's requests until released, while others are answered", async () => {
    const before = service.received("authCapabilities");
    const release = service.hold("authCapabilities");
    let answered = false;
    const held = fetch(capabilities()).then((response) => {
      answered = true;
      return response.status;
    });
    // Waiting for the count proves that the request has arrived, so a false `answered` below means
    // it is held, not merely slow to connect.
    await expect.poll(() => service.received("authCapabilities")).toBe(before + 1);
    // Another operation goes through meanwhile, and the held one has still not been answered.
    expect((await fetch(`${service.origin}/v1/auth/session`)).status).toBe(401);
    expect(answered).toBe(false);
    release();
    expect(await held).toBe(200);
    // Once released, the next request goes straight through.
    expect((await fetch(capabilities())).status).toBe(200);
  });

  it("lets a held request go when the service closes", async () => {
    // A separate service, since closing the shared one would break the other tests; its count
    // therefore starts at 0.
    const own = await startDevService({ port: 0, log: () => undefined });
    own.hold("authCapabilities");
    const held = fetch(`${own.origin}/v1/auth/capabilities`).then(
      () => "answered",
      () => "cut",
    );
    await expect.poll(() => own.received("authCapabilities")).toBe(1);
    await own.close();
    // Either outcome is accepted: what matters is that the request settles and does not hang.
    expect(["answered", "cut"]).toContain(await held);
  });
});
