import { describe, expect, it, vi } from "vitest";
import { DisposableStore, Emitter, toDisposable } from "./emitter";

describe("Emitter", () => {
  it("delivers to every listener in order and stops exactly the disposed subscription", () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    const first = (value: number) => seen.push(`a${value}`);
    const a1 = emitter.event(first);
    emitter.event(first);
    emitter.event((value) => seen.push(`b${value}`));
    emitter.fire(1);
    a1.dispose();
    a1.dispose();
    emitter.fire(2);
    expect(seen).toEqual(["a1", "a1", "b1", "a2", "b2"]);
  });

  it("keeps delivering when a listener throws and reports the failure", () => {
    const failures: unknown[] = [];
    const emitter = new Emitter<string>((error) => failures.push(error));
    const seen: string[] = [];
    emitter.event(() => {
      throw new Error("listener broke");
    });
    emitter.event((value) => seen.push(value));
    emitter.fire("x");
    expect(seen).toEqual(["x"]);
    expect(failures).toEqual([new Error("listener broke")]);
  });

  it("applies subscriptions changed while firing from the next event", () => {
    const emitter = new Emitter();
    const seen: string[] = [];
    const late = vi.fn();
    const own = emitter.event(() => {
      seen.push("own");
      own.dispose();
      emitter.event(late);
    });
    emitter.fire();
    expect(late).not.toHaveBeenCalled();
    emitter.fire();
    expect(seen).toEqual(["own"]);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("has no listeners after dispose and ignores later subscriptions", () => {
    const emitter = new Emitter();
    const listener = vi.fn();
    emitter.event(listener);
    emitter.dispose();
    emitter.event(listener);
    emitter.fire();
    expect(listener).not.toHaveBeenCalled();
    expect(emitter.hasListeners).toBe(false);
  });
});

describe("DisposableStore", () => {
  it("releases everything once, and disposes what is added after it ended", () => {
    const released: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => released.push("a")));
    store.add(toDisposable(() => released.push("b")));
    store.dispose();
    store.dispose();
    store.add(toDisposable(() => released.push("late")));
    expect(released).toEqual(["a", "b", "late"]);
    expect(store.isDisposed).toBe(true);
  });

  it("releases the rest when one release throws, then reports the failure", () => {
    const released: string[] = [];
    const store = new DisposableStore();
    store.add(
      toDisposable(() => {
        throw new Error("first failed");
      }),
    );
    store.add(toDisposable(() => released.push("second")));
    expect(() => store.dispose()).toThrow("first failed");
    expect(released).toEqual(["second"]);
  });
});
