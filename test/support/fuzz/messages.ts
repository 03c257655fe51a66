/**
 * Random session messages for fuzzing: well-formed ones of every kind (written out here, apart from the
 * product's catalogue, so the two can disagree), and mutations of them that a hostile or broken peer might
 * send.
 */
import type { Random } from "./random";

type Message = Record<string, unknown>;

const uuid = (random: Random) =>
  [8, 4, 4, 4, 12]
    .map((length) => Array.from({ length }, () => random.pick([..."0123456789abcdef"])).join(""))
    .join("-");
const fraction = (random: Random) => random.pick([0, 1, 0.5, random.next()]);
const inputExtras = (random: Random, epoch: number): Message => ({
  ...(random.chance(0.8) ? { inputId: random.int(1, 3000) } : {}),
  ...(random.chance(0.7) ? { monitorEpoch: random.chance(0.8) ? epoch : random.int(0, 5) } : {}),
});
const monitor = (random: Random, id: string) => ({
  id,
  name: random.text(12),
  primary: random.chance(0.5),
  scaleFactor: random.pick([1, 1.25, 2]),
  bounds: {
    x: random.int(-4000, 4000),
    y: random.int(-2000, 2000),
    width: random.int(1, 3840),
    height: random.int(1, 2160),
  },
  displayId: random.chance(0.5) ? String(random.int(1, 99)) : null,
});

/** Well-formed messages a viewer sends. `epoch` is the monitor epoch the generator aims at. */
export function viewerMessage(random: Random, epoch = 0): Message {
  const kind = random.int(0, 15);
  switch (kind) {
    case 0:
      return { type: "control.request", manual: random.chance(0.5) };
    case 1:
      return { type: "control.elevate.request" };
    case 2:
      return { type: "clipboard.read", requestId: uuid(random) };
    case 3:
      return { type: "clipboard.write", text: random.text(200) };
    case 4:
      return { type: "system.restart" };
    case 5:
      return {
        type: "input.move",
        x: fraction(random),
        y: fraction(random),
        ...(random.chance(0.3) ? { drag: true } : {}),
        ...inputExtras(random, epoch),
      };
    case 6:
      return {
        type: "input.button",
        button: random.pick(["left", "right", "middle", "back", "forward"]),
        down: random.chance(0.5),
        x: fraction(random),
        y: fraction(random),
        ...inputExtras(random, epoch),
      };
    case 7:
      return {
        type: "input.wheel",
        deltaX: random.int(-3, 3) * 40,
        deltaY: random.pick([120, -120, 1]),
        ...(random.chance(0.5) ? { x: fraction(random), y: fraction(random) } : {}),
        ...inputExtras(random, epoch),
      };
    case 8:
      return {
        type: "input.key",
        code: random.pick(["KeyA", "ShiftLeft", "Space", "F13", "Fn", "NumpadEnter"]),
        down: random.chance(0.5),
        ...inputExtras(random, epoch),
      };
    case 9:
      return {
        type: "input.text",
        text: random.pick(["a", "ş", "Hello", "😀"]),
        ...inputExtras(random, epoch),
      };
    case 10:
      return { type: "monitors.hello", version: 1 };
    case 11:
      return {
        type: "monitors.select",
        id: random.pick(["screen:1", "screen:2"]),
        requestId: random.int(1, 9),
      };
    case 12:
      return { type: "monitors.overview" };
    case 13:
      return { type: "monitors.background" };
    case 14:
      return { type: "monitors.answer", epoch, answer: { type: "answer", sdp: "v=0\r\n" } };
    default:
      return { type: "monitors.ready", epoch: random.chance(0.8) ? epoch : random.int(0, 5) };
  }
}

/** Well-formed messages a host sends. */
export function hostMessage(random: Random, epoch = 0): Message {
  const kind = random.int(0, 14);
  switch (kind) {
    case 0:
      return random.chance(0.5)
        ? {
            type: "control.result",
            allowed: true,
            expiresAt: random.pick([null, Date.now() + 10000, 1]),
            hostElevated: random.chance(0.5),
            elevatedInputCapable: random.chance(0.5),
          }
        : { type: "control.result", allowed: false, elevatedInputCapable: false };
    case 1:
      return { type: "control.elevate.result", started: false };
    case 2:
      return { type: "control.revoked", reason: random.pick(["input-host-stopped", "other"]) };
    case 3:
      return {
        type: "clipboard.read.result",
        requestId: uuid(random),
        result: random.pick(["copied", "empty", "too-large", "denied"]),
        text: "t",
      };
    case 4:
      return { type: "clipboard.result", written: random.chance(0.5) };
    case 5:
      return { type: "system.restart.result", restarting: random.chance(0.5) };
    case 6:
      return {
        type: "input.ack",
        inputId: random.int(1, 50),
        applied: random.chance(0.5),
        ...(random.chance(0.3) ? { pointerBlockedByPrivilege: true } : {}),
        ...(random.chance(0.3)
          ? {
              clickProbe: {
                landed: random.chance(0.5),
                sent: random.pick([1, 0, null]),
                targetMorePrivileged: random.chance(0.5),
              },
            }
          : {}),
      };
    case 7:
      return {
        type: "input.rejected",
        code: random.pick(["KeyA", "click", "text"]),
        reason: random.pick([
          "unsupported-key",
          "focus",
          "permission-level",
          "restricted-target",
          "native-input",
          "unknown",
          "new-reason",
        ]),
        ...(random.chance(0.5) ? { targetProcess: random.pick(["app.exe", "a b", ""]) } : {}),
        ...(random.chance(0.5)
          ? { targetIntegrityLevel: "high", hostIntegrityLevel: random.pick(["medium", "root"]) }
          : {}),
      };
    case 8:
      return {
        type: "monitors.list",
        version: 1,
        monitors: [monitor(random, "screen:1"), monitor(random, "screen:2")],
        selected: "screen:1",
        epoch,
      };
    case 9:
      return {
        type: "monitors.switching",
        epoch: epoch + 1,
        selected: "screen:2",
        requestId: random.int(0, 3),
      };
    case 10:
      return { type: "monitors.offer", epoch, offer: { type: "offer", sdp: "v=0\r\n" } };
    case 11:
      return {
        type: "monitors.selected",
        selected: "screen:2",
        epoch,
        requestId: 1,
        trackId: "track",
        width: 1920,
        height: 1080,
      };
    case 12:
      return { type: "monitors.ready", epoch, enabled: random.chance(0.8) };
    case 13:
      return { type: "monitors.error", epoch };
    default:
      return {
        type: "monitors.preview",
        id: "screen:1",
        frame: random.int(0, 1e6),
        index: 0,
        count: 1,
        data: "data:image/jpeg;base64,AAAA",
      };
  }
}

const strangeValues = (random: Random): unknown[] => [
  null,
  true,
  false,
  0,
  -0,
  -1,
  1.5,
  2 ** 53,
  -(2 ** 53),
  1e308,
  -1e308,
  "",
  "true",
  "1",
  random.text(40),
  "x".repeat(random.pick([33, 65, 257, 4097])),
  [],
  [1, 2],
  {},
  { type: "answer" },
  { __proto__: { polluted: true } },
];

const prototypeKeys = ["__proto__", "constructor", "prototype", "hasOwnProperty", "toString", "valueOf"];

/** One mutation of a well-formed message, as a value (still to be serialized). */
function mutateValue(random: Random, message: Message): unknown {
  const copy: Message = { ...message };
  const keys = Object.keys(copy).filter((key) => key !== "type");
  switch (random.int(0, 10)) {
    case 9: {
      // Bend a text field just past what it may hold.
      const texts = keys.filter((key) => typeof copy[key] === "string");
      if (!texts.length) return copy;
      const key = random.pick(texts);
      const value = copy[key] as string;
      copy[key] = random.pick([
        "",
        value + random.pick(["\u0000", "\t", "\n", "\u001f", "\u007f"]),
        value.padEnd(random.pick([33, 65, 200, 257, 4097]), "w"),
        value.toUpperCase(),
      ]);
      return copy;
    }
    case 10: {
      const numbers = keys.filter((key) => typeof copy[key] === "number");
      if (!numbers.length) return copy;
      copy[random.pick(numbers)] = random.pick([
        0,
        -1,
        0.5,
        1.5,
        2 ** 53,
        -(2 ** 53),
        1e308,
        9007199254740991,
      ]);
      return copy;
    }
    case 0:
      if (keys.length) delete copy[random.pick(keys)];
      return copy;
    case 1:
      if (keys.length) copy[random.pick(keys)] = random.pick(strangeValues(random));
      return copy;
    case 2:
      copy.type = random.pick([
        "constructor",
        "__proto__",
        "toString",
        "monitors.",
        "input.",
        String(copy.type).toUpperCase(),
        `${String(copy.type)} `,
        random.text(10),
        42,
        null,
      ]);
      return copy;
    case 3:
      delete copy.type;
      return copy;
    case 4:
      return [copy];
    case 5:
      copy[random.pick(keys.length ? keys : ["type"])] = {
        __proto__: { ...message },
        nested: [{ ...message }],
      };
      return copy;
    case 6:
      for (const key of keys) copy[key] = random.pick(strangeValues(random));
      return copy;
    case 7:
      return random.pick(strangeValues(random));
    default:
      return copy;
  }
}

/** Wraps a serialized object so the key `name` is an own key written in the JSON text. */
function withRawKey(serialized: string, name: string, value: string): string {
  return serialized.startsWith("{") && serialized.length > 2
    ? `{"${name}":${value},${serialized.slice(1)}`
    : serialized;
}

/** Pads a serialized object to exactly `length` characters with an added field. */
export function padTo(serialized: string, length: number): string {
  if (!serialized.startsWith("{") || serialized === "{}") return serialized;
  const head = `{"pad":"`;
  const tail = `",${serialized.slice(1)}`;
  const room = length - head.length - tail.length;
  return room < 0 ? serialized : head + "p".repeat(room) + tail;
}

/**
 * One datum as it would arrive on a channel: a well-formed message, a mutated one, mutated JSON text,
 * text at the size limits, or binary.
 */
export function fuzzDatum(random: Random, base: Message): unknown {
  const choice = random.next();
  if (choice < 0.3) return JSON.stringify(base);
  if (choice < 0.6) return JSON.stringify(mutateValue(random, base)) ?? "undefined";
  const serialized = JSON.stringify(base);
  switch (random.int(0, 9)) {
    case 0:
      return serialized.slice(0, random.int(0, serialized.length));
    case 1: {
      const at = random.int(0, serialized.length - 1);
      return serialized.slice(0, at) + random.pick([...'{}[]",:\\0n\u0000']) + serialized.slice(at + 1);
    }
    case 2:
      return withRawKey(
        serialized,
        random.pick(prototypeKeys),
        random.pick(['{"type":"control.request","manual":true}', "null", "1", '"x"']),
      );
    case 3:
      return padTo(serialized, random.pick([4095, 4096, 4097, 59999, 60000, 60001]));
    case 4:
      return random.pick([new ArrayBuffer(random.int(0, 64)), new Uint8Array([123, 125]), new Blob(["{}"])]);
    case 5:
      return "[".repeat(random.int(1, 3000)) + "]".repeat(random.int(0, 3000));
    case 6:
      return random.pick([null, undefined, 42, {}, { type: "control.request", manual: true }]);
    case 7:
      return `${serialized}${random.pick(["", " ", "\n", "garbage", "}"])}`;
    case 8:
      return JSON.stringify({
        ...base,
        ...Object.fromEntries(
          Array.from({ length: random.int(1, 40) }, (_, i) => [`k${i}`, random.text(20)]),
        ),
      });
    default:
      return random.text(300);
  }
}
