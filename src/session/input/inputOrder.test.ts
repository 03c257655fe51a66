import { describe, expect, it } from "vitest";
import { createControllableClock } from "../controllableClock";
import { InputOrder } from "./inputOrder";

function line() {
  const clock = createControllableClock({ paused: true, start: 0 });
  const order = new InputOrder(clock);
  const done: string[] = [];
  const doing = (name: string) => () => void done.push(name);
  return { clock, order, done, doing };
}

describe("the input line", () => {
  it("does the page's work at once while no captured key is awaited", () => {
    const f = line();
    f.order.now(f.doing("text"));
    expect(f.done).toEqual(["text"]);
    expect(f.clock.pendingDelays()).toEqual([]);
  });

  it("puts each captured key where it was announced, between the page's work", () => {
    const f = line();
    f.order.announced(1);
    f.order.now(f.doing("text after 1"));
    f.order.announced(2);
    f.order.now(f.doing("text after 2"));
    f.order.arrived(1, f.doing("key 1"));
    expect(f.done).toEqual(["key 1", "text after 1"]);
    f.order.arrived(2, f.doing("key 2"));
    expect(f.done).toEqual(["key 1", "text after 1", "key 2", "text after 2"]);
    expect(f.clock.pendingDelays()).toEqual([]);
  });

  it("stops waiting for an earlier key once a later one arrives: keys come through in order", () => {
    const f = line();
    f.order.announced(1);
    f.order.now(f.doing("text"));
    f.order.announced(2);
    f.order.arrived(2, f.doing("key 2"));
    expect(f.done).toEqual(["text", "key 2"]);
  });

  it("takes a key that was never announced as intercepted when it arrives", () => {
    const f = line();
    f.order.announced(5);
    f.order.arrived(undefined, f.doing("unnumbered key"));
    f.order.arrived(9, f.doing("unknown key"));
    expect(f.done).toEqual([]);
    f.order.arrived(5, f.doing("key 5"));
    expect(f.done).toEqual(["key 5", "unnumbered key", "unknown key"]);
  });

  it("gives up on an awaited key after 1000 ms from its announcement, then lets it through when it comes", () => {
    const f = line();
    f.order.announced(1);
    f.clock.advance(400);
    f.order.now(f.doing("text"));
    f.order.announced(2);
    f.order.now(f.doing("text after 2"));
    f.clock.advance(599);
    expect(f.done).toEqual([]);
    f.clock.advance(1);
    // Key 2 was announced 600 ms ago: it is still awaited.
    expect(f.done).toEqual(["text"]);
    f.order.arrived(1, f.doing("late key 1"));
    expect(f.done).toEqual(["text"]);
    f.clock.advance(400);
    expect(f.done).toEqual(["text", "text after 2", "late key 1"]);
  });

  it("forgets everything waiting when disposed", () => {
    const f = line();
    f.order.announced(1);
    f.order.now(f.doing("text"));
    f.order.dispose();
    f.order.arrived(1, f.doing("key 1"));
    f.order.now(f.doing("more"));
    f.clock.advance(5000);
    expect(f.done).toEqual([]);
  });
});
