/**
 * The input host's latency: a move command written on its standard input until a real X client reads
 * the motion event, beside raw XTest injection (XTestFakeMotionEvent and XFlush on a connection of our
 * own) to the same client in the same run. Also a click (press and release through the reliable
 * path's verified form). The X server, the input host and the client are started here and stopped by
 * their PIDs.
 */
import { XConnection } from "../native/x11/connection";
import { buildInputHostProgram, startInputHostProcess } from "../test/support/node/inputHostProgram";
import { startX11EventRecorder, type RecordedEvent } from "../test/support/node/x11EventRecorder";
import { startXvfb } from "../test/support/xvfb";
import { figure, percentile, type Figure } from "./figures";

const samples = 400;
const rounds = 4;
const warmUp = 20;

export async function runInputHostBench(): Promise<Record<string, Figure>> {
  const server = await startXvfb("1280x800x24");
  const program = await buildInputHostProgram();
  const recorder = await startX11EventRecorder(server.display);
  const raw = new XConnection(server.display);
  const host = startInputHostProcess(program.programPath, [], { ...process.env, DISPLAY: server.display });
  try {
    await host.waitFor((line) => line.type === "ready");
    let x = 100;
    let requestId = 0;
    const motionAt = async (inject: () => void) => {
      x = x === 100 ? 101 : 100;
      const since = recorder.events.length;
      const target = x;
      const start = process.hrtime.bigint();
      inject();
      const event: RecordedEvent = await recorder.waitFor(
        (e) => e.type === "motion" && e.x === target,
        since,
      );
      return Number(event.at - start) / 1e6;
    };
    const throughHost = () =>
      motionAt(() => host.send({ type: "move", x, y: 100, requestId: (requestId += 1) }));
    const rawXTest = () =>
      motionAt(() => {
        raw.x.XTestFakeMotionEvent(raw.display, raw.screen, x, 100, 0);
        raw.x.XFlush(raw.display);
      });
    const clickThroughHost = async () => {
      const since = recorder.events.length;
      const start = process.hrtime.bigint();
      host.send({
        type: "button",
        button: "left",
        down: true,
        x: 200,
        y: 200,
        requestId: (requestId += 1),
        probe: true,
      });
      host.send({
        type: "button",
        button: "left",
        down: false,
        x: 200,
        y: 200,
        requestId: (requestId += 1),
        probe: true,
      });
      const release = await recorder.waitFor((e) => e.type === "buttonRelease", since);
      return Number(release.at - start) / 1e6;
    };
    const rawClick = async () => {
      const since = recorder.events.length;
      const start = process.hrtime.bigint();
      raw.x.XTestFakeMotionEvent(raw.display, raw.screen, 200, 200, 0);
      raw.x.XTestFakeButtonEvent(raw.display, 1, 1, 0);
      raw.x.XTestFakeButtonEvent(raw.display, 1, 0, 0);
      raw.x.XFlush(raw.display);
      const release = await recorder.waitFor((e) => e.type === "buttonRelease", since);
      return Number(release.at - start) / 1e6;
    };
    const collect = async (run: () => Promise<number>, count: number, into: number[]) => {
      for (let i = 0; i < count; i += 1) into.push(await run());
    };
    for (let i = 0; i < warmUp; i += 1) {
      await throughHost();
      await rawXTest();
      await clickThroughHost();
      await rawClick();
    }
    const [moves, rawMoves, clicks, rawClicks]: [number[], number[], number[], number[]] = [[], [], [], []];
    // Interleaved rounds, so that drift on a shared machine touches both sides alike.
    for (let round = 0; round < rounds; round += 1) {
      await collect(throughHost, samples / rounds, moves);
      await collect(rawXTest, samples / rounds, rawMoves);
      await collect(clickThroughHost, samples / rounds / 4, clicks);
      await collect(rawClick, samples / rounds / 4, rawClicks);
    }
    for (const list of [moves, rawMoves, clicks, rawClicks]) list.sort((a, b) => a - b);
    return {
      "move: pipe to X client event, median": figure(
        percentile(moves, 50),
        percentile(rawMoves, 50),
        samples,
        "ms",
      ),
      "move: pipe to X client event, p95": figure(
        percentile(moves, 95),
        percentile(rawMoves, 95),
        samples,
        "ms",
      ),
      "verified click: pipe to X client release, median": figure(
        percentile(clicks, 50),
        percentile(rawClicks, 50),
        samples / 4,
        "ms",
      ),
    };
  } finally {
    await host.stop();
    raw.close();
    await recorder.stop();
    program.remove();
    await server.stop();
  }
}
