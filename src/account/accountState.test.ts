import { describe, expect, it } from "vitest";
import { createControllableClock } from "../session/controllableClock";
import { AccountPanelModel } from "./accountPanelModel";
import { AccountState, readAccountStatus, type AccountPort } from "./accountState";

/** A bridge whose answers the test releases one by one, recording each call. */
function deferredPort() {
  const calls: Array<{
    action: string;
    value: unknown;
    resolve(value: unknown): void;
    reject(error: Error): void;
  }> = [];
  const port: AccountPort = {
    account: (action, value) =>
      new Promise((resolve, reject) => calls.push({ action, value, resolve, reject })),
  };
  return { port, calls };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const signedIn = { signedIn: true, email: "demo@teskar.test" } as const;

describe("account state holder", () => {
  it("asks at start and every 60 seconds while signed in, and stops once signed out", async () => {
    const clock = createControllableClock({ paused: true });
    const { port, calls } = deferredPort();
    const state = new AccountState(port, clock);
    state.start();
    expect(calls.map((call) => call.action)).toEqual(["status"]);
    calls[0]!.resolve(signedIn);
    await flush();
    expect(state.status).toEqual(signedIn);
    clock.advance(59999);
    expect(calls).toHaveLength(1);
    clock.advance(1);
    expect(calls).toHaveLength(2);
    calls[1]!.resolve({ signedIn: false });
    await flush();
    clock.advance(600000);
    expect(calls).toHaveLength(2);
  });

  it("makes no periodic calls while signed out", async () => {
    const clock = createControllableClock({ paused: true });
    const { port, calls } = deferredPort();
    new AccountState(port, clock).start();
    calls[0]!.resolve({ signedIn: false });
    await flush();
    clock.advance(3600000);
    expect(calls).toHaveLength(1);
  });

  it("ignores a status answer that set off before a local sign-out", async () => {
    const clock = createControllableClock({ paused: true });
    const { port, calls } = deferredPort();
    const state = new AccountState(port, clock);
    state.start();
    state.set({ signedIn: false });
    calls[0]!.resolve(signedIn);
    await flush();
    expect(state.status).toEqual({ signedIn: false });
    expect(state.changeCounter).toBe(1);
  });

  it.each([
    ["a failure", (call: { reject(error: Error): void }) => call.reject(new Error("x"))],
    ["a non-object", (call: { resolve(value: unknown): void }) => call.resolve("yes")],
    ["a text signedIn", (call: { resolve(value: unknown): void }) => call.resolve({ signedIn: "true" })],
  ])("keeps the last status after %s", async (_name, answer) => {
    const clock = createControllableClock({ paused: true });
    const { port, calls } = deferredPort();
    const state = new AccountState(port, clock);
    state.set(signedIn);
    state.start();
    answer(calls[0]! as never);
    await flush();
    expect(state.status).toEqual(signedIn);
  });

  it("drops an answer that arrives after a stop, and asks again when started again", async () => {
    const clock = createControllableClock({ paused: true });
    const { port, calls } = deferredPort();
    const state = new AccountState(port, clock);
    state.start();
    state.stop();
    calls[0]!.resolve(signedIn);
    await flush();
    expect(state.status).toEqual({ signedIn: false });
    state.start();
    calls[1]!.resolve(signedIn);
    await flush();
    expect(state.status).toEqual(signedIn);
  });

  it("keeps only the fields the page shows", () => {
    expect(readAccountStatus({ signedIn: true, email: "a@b", token: "secret", accountId: "x" })).toEqual({
      signedIn: true,
      email: "a@b",
    });
    expect(readAccountStatus({ signedIn: true, statusUnavailable: true, email: "a@b" })).toEqual({
      signedIn: true,
      statusUnavailable: true,
    });
  });
});

describe("account panel", () => {
  function panel() {
    const clock = createControllableClock({ paused: true });
    const { port, calls } = deferredPort();
    const state = new AccountState(port, clock);
    const revocations: number[] = [];
    const model = new AccountPanelModel(port, state, () => revocations.push(1));
    return { model, state, calls, revocations };
  }

  it("shows the code form after login, sends the trimmed code, and hides the form when signed in", async () => {
    const { model, state, calls } = panel();
    const login = model.primary("tr");
    expect(model.state.busy).toBe(true);
    expect(calls[0]).toMatchObject({ action: "login", value: "tr" });
    calls[0]!.resolve(true);
    await login;
    expect(model.state).toEqual({ code: "", busy: false, codeFormShown: true, failed: false });

    model.setCode("  482913 \n");
    const exchange = model.submitCode();
    expect(calls[1]).toMatchObject({ action: "exchange", value: "482913" });
    calls[1]!.resolve(signedIn);
    await exchange;
    expect(state.status).toEqual(signedIn);
    expect(model.state).toEqual({ code: "", busy: false, codeFormShown: false, failed: false });
  });

  it("manages the account when signed in, with the page's language", async () => {
    const { model, state, calls } = panel();
    state.set(signedIn);
    void model.primary("en");
    expect(calls[0]).toMatchObject({ action: "manage", value: "en" });
  });

  it("shows the error line after a failed exchange and keeps the form usable", async () => {
    const { model, calls } = panel();
    void model.primary("en");
    calls[0]!.resolve(true);
    await flush();
    model.setCode("12345");
    const exchange = model.submitCode();
    calls[1]!.reject(new Error("invalid_code"));
    await exchange;
    expect(model.state).toMatchObject({ failed: true, busy: false, codeFormShown: true, code: "12345" });
  });

  it("runs one action at a time", async () => {
    const { model, calls } = panel();
    void model.primary("en");
    void model.signOut();
    expect(calls).toHaveLength(1);
  });

  it("signs out locally and reports a sign-out the service could not record", async () => {
    const { model, state, calls, revocations } = panel();
    state.set(signedIn);
    const signOut = model.signOut();
    calls[0]!.resolve({ revocationFailed: true });
    await signOut;
    expect(state.status).toEqual({ signedIn: false });
    expect(revocations).toEqual([1]);
  });

  it("cannot hold a code longer than 43 characters", () => {
    const { model } = panel();
    model.setCode("x".repeat(50));
    expect(model.state.code).toHaveLength(43);
  });
});
