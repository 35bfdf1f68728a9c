/*
 * Checks delivery order, single subscription and failure handling of the avatar event bus. The bus
 * keeps its listeners in module state shared by both tests, so each test must remove what it adds.
 */
import { describe, expect, it } from "vitest";
import { type AvatarEvent, publishAvatarEvent, subscribeAvatarEvents } from "./avatar-events";

const prepared: AvatarEvent = { kind: "prepared", avatarId: "avatar-1" };

describe("the avatar event bus", () => {
  it("calls the listeners present in subscription order, once each, and skips a failing one", () => {
    const heard: string[] = [];
    const first = (event: AvatarEvent) => heard.push(`first:${event.kind}`);
    const failing = () => {
      throw new Error("listener broke");
    };
    const last = (event: AvatarEvent) => heard.push(`last:${event.kind}`);
    const stops = [subscribeAvatarEvents(first), subscribeAvatarEvents(failing), subscribeAvatarEvents(last)];
    // The same listener again is still one subscription.
    stops.push(subscribeAvatarEvents(first));
    // The failing listener sits between the other two, so hearing "last" proves that delivery goes
    // on after a throw.
    publishAvatarEvent(prepared);
    expect(heard).toEqual(["first:prepared", "last:prepared"]);
    // The stop function of the first listener is in the list twice; the second removal finds
    // nothing and does no harm.
    for (const stop of stops) stop();
    publishAvatarEvent(prepared);
    expect(heard).toHaveLength(2);
  });

  it("does not call a listener that subscribes while an event is delivered", () => {
    const heard: string[] = [];
    const late = () => heard.push("late");
    const stopEarly = subscribeAvatarEvents(() => {
      heard.push("early");
      subscribeAvatarEvents(late);
    });
    publishAvatarEvent({ kind: "derivation", jobId: "job-1" });
    expect(heard).toEqual(["early"]);
    // Without this, the early listener would be heard again in the second round.
    stopEarly();
    publishAvatarEvent({ kind: "derivation", jobId: "job-1" });
    expect(heard).toEqual(["early", "late"]);
    // Subscribing again adds nothing, but it returns the function that removes the listener left
    // over from the callback above.
    subscribeAvatarEvents(late)();
  });
});
