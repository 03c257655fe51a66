/**
 * The pointer and the wheel over the remote picture: presses and releases with their drag threshold
 * and double-click stabilisation, buttons that change while another is held, paced moves, and the
 * wheel scaled to wheel units with the fractions carried over. Presses are remembered until their
 * release, so whatever is still held can be let go when the viewer looks away.
 */
import type { SessionClock } from "../clock";
import { mapPointerToRemote, shownDistance, type Fraction, type PictureBox } from "./pointerMapping";

export const dragThresholdPixels = 6;
export const doubleClickMs = 450;
export const movePacingMs = 16;
export const lineWheelMultiplier = 40;

export type ButtonName = "left" | "right" | "middle" | "back" | "forward";

const buttonBits: Record<ButtonName, number> = { left: 1, right: 2, middle: 4, back: 8, forward: 16 };
const buttonsInMaskOrder: ButtonName[] = ["left", "right", "middle", "back", "forward"];

export type PointerMessage =
  | { type: "input.move"; x: number; y: number; drag?: true }
  | { type: "input.button"; button: ButtonName; down: boolean; x: number; y: number }
  | { type: "input.wheel"; deltaX: number; deltaY: number; x?: number; y?: number };

/** What a pointer event says (a DOM pointer event is one). */
export interface PointerFacts {
  pointerId: number;
  pointerType: string;
  /** The button that changed: 0 main, 1 middle, 2 secondary, 3 back, 4 forward. */
  button: number;
  /** The buttons held now, as a mask. */
  buttons: number;
  clientX: number;
  clientY: number;
}

export interface WheelFacts {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  deltaMode: number;
  clientX: number;
  clientY: number;
}

export interface PointerView {
  /** The video element's box and picture size, or null when it is not shown. */
  picture(): PictureBox | null;
  /** The video element's inner height, for wheels that scroll by pages. */
  videoInnerHeight(): number;
  /** Moves the remote text field to the pointer and focuses it (the video element when there is none). */
  focusAtPointer(clientX: number, clientY: number): void;
  capturePointer(pointerId: number): void;
  releasePointer(pointerId: number): void;
}

interface PressedPointer {
  button: ButtonName;
  position: Fraction;
  start: Fraction;
  dragging: boolean;
  mouse: boolean;
}

interface LastPress {
  button: ButtonName;
  position: Fraction;
  clientX: number;
  clientY: number;
  at: number;
}

export function buttonOfEvent(button: number): ButtonName {
  switch (button) {
    case 2:
      return "right";
    case 1:
      return "middle";
    case 3:
      return "back";
    case 4:
      return "forward";
    default:
      return "left";
  }
}

export class PointerInput {
  private readonly pressed = new Map<number, PressedPointer>();
  private buttonMask = 0;
  private lastPress: LastPress | null = null;
  private remainderX = 0;
  private remainderY = 0;
  private lastMoveAt = -Infinity;

  constructor(
    private readonly options: {
      clock: SessionClock;
      view: PointerView;
      send(message: PointerMessage): void;
    },
  ) {}

  get pressedCount(): number {
    return this.pressed.size;
  }

  private map(event: { clientX: number; clientY: number }): Fraction | null {
    const picture = this.options.view.picture();
    return picture ? mapPointerToRemote(picture, event) : null;
  }

  private distance(from: Fraction, to: Fraction): number {
    const picture = this.options.view.picture();
    return picture ? shownDistance(picture, from, to) : Infinity;
  }

  move(event: PointerFacts): void {
    const position = this.map(event);
    if (!position) return;
    const pointer = this.pressed.get(event.pointerId);
    if (pointer?.mouse && event.buttons !== 0 && event.buttons !== this.buttonMask) {
      this.followOtherButtons(pointer.button, event.buttons, position);
    }
    const now = this.options.clock.now();
    if (now - this.lastMoveAt < movePacingMs) return;
    if (!pointer) {
      this.lastMoveAt = now;
      this.options.send({ type: "input.move", ...position });
      return;
    }
    // A slightly moved click stays a click: nothing moves until the pointer passes the threshold.
    if (!pointer.dragging && this.distance(pointer.start, position) < dragThresholdPixels) return;
    pointer.dragging = true;
    pointer.position = position;
    this.lastMoveAt = now;
    this.options.send({ type: "input.move", ...position, drag: true });
  }

  /** Another mouse button went down or up while one is held: tell the host at once. */
  private followOtherButtons(own: ButtonName, mask: number, position: Fraction): void {
    const previous = this.buttonMask;
    this.buttonMask = mask;
    for (const button of buttonsInMaskOrder) {
      if (button === own) continue;
      const bit = buttonBits[button];
      if ((previous & bit) === (mask & bit)) continue;
      this.options.send({ type: "input.button", button, down: (mask & bit) !== 0, ...position });
    }
  }

  down(event: PointerFacts): void {
    const mapped = this.map(event);
    if (!mapped) return;
    const button = buttonOfEvent(event.button);
    const now = this.options.clock.now();
    const last = this.lastPress;
    // A double click lands on one point even when the hand moved a little between the presses.
    const position =
      last &&
      last.button === button &&
      now - last.at <= doubleClickMs &&
      Math.hypot(event.clientX - last.clientX, event.clientY - last.clientY) <= dragThresholdPixels
        ? last.position
        : mapped;
    this.lastPress = { button, position, clientX: event.clientX, clientY: event.clientY, at: now };
    this.buttonMask = event.buttons !== 0 ? event.buttons : buttonBits[button];
    this.pressed.set(event.pointerId, {
      button,
      position,
      start: position,
      dragging: false,
      mouse: event.pointerType === "mouse",
    });
    // The press leaves first; moving the text field and the focus costs the page a layout.
    this.options.send({ type: "input.button", button, down: true, ...position });
    this.options.view.focusAtPointer(event.clientX, event.clientY);
    this.options.view.capturePointer(event.pointerId);
  }

  up(event: PointerFacts): void {
    const pointer = this.pressed.get(event.pointerId);
    const button = pointer ? pointer.button : buttonOfEvent(event.button);
    let position = this.map(event) ?? pointer?.position ?? null;
    if (!position) return;
    if (pointer && !pointer.dragging) {
      if (this.distance(pointer.start, position) < dragThresholdPixels) position = pointer.start;
      else this.options.send({ type: "input.move", ...position, drag: true });
    }
    const mask = this.buttonMask;
    this.buttonMask = 0;
    if (pointer && mask !== 0) {
      for (const other of buttonsInMaskOrder) {
        if (other !== button && (mask & buttonBits[other]) !== 0)
          this.options.send({ type: "input.button", button: other, down: false, ...position });
      }
    }
    if (pointer) {
      this.pressed.delete(event.pointerId);
      this.options.view.releasePointer(event.pointerId);
    }
    this.options.send({ type: "input.button", button, down: false, ...position });
  }

  /** The pointer was cancelled or lost its capture: its button is let go where it was. */
  cancel(event: PointerFacts): void {
    const pointer = this.pressed.get(event.pointerId);
    if (!pointer) return;
    this.pressed.delete(event.pointerId);
    if (this.pressed.size === 0) this.buttonMask = 0;
    const position = this.map(event) ?? pointer.position;
    this.options.send({ type: "input.button", button: pointer.button, down: false, ...position });
  }

  wheel(event: WheelFacts): void {
    const multiplier =
      event.deltaMode === 1
        ? lineWheelMultiplier
        : event.deltaMode === 2
          ? Math.max(120, this.options.view.videoInnerHeight())
          : 1;
    this.remainderX += event.deltaX * multiplier;
    // The page's positive delta scrolls down; the host's positive delta scrolls up.
    this.remainderY -= event.deltaY * multiplier;
    const deltaX = Math.trunc(this.remainderX);
    const deltaY = Math.trunc(this.remainderY);
    if (deltaX === 0 && deltaY === 0) return;
    this.remainderX -= deltaX;
    this.remainderY -= deltaY;
    const position = this.map(event);
    // "|| 0" turns a negative zero into the zero the wire expects.
    this.options.send({ type: "input.wheel", deltaX: deltaX || 0, deltaY: deltaY || 0, ...(position ?? {}) });
  }

  /** Lets go of every held button where its pointer last was, through `send`. */
  releaseAll(send: (message: PointerMessage) => void): void {
    const held = [...this.pressed.entries()];
    this.clear();
    for (const [pointerId, pointer] of held) {
      this.options.view.releasePointer(pointerId);
      send({ type: "input.button", button: pointer.button, down: false, ...pointer.position });
    }
  }

  /** Forgets held buttons, wheel fractions and pacing without telling the host. */
  clear(): void {
    this.pressed.clear();
    this.buttonMask = 0;
    this.remainderX = 0;
    this.remainderY = 0;
  }
}
