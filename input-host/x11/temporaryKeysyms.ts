import type { XConnection } from "../../native/x11/connection";

/**
 * Lends keysyms to the keycodes the keyboard map leaves empty, so that any character (or a key the map
 * lacks) can be typed as an ordinary keystroke. Clients read a keycode's meaning from the map when they
 * handle the key, so a keycode is not given a new keysym until its last keystroke had time to be read:
 * each text takes distinct keycodes where there are enough, a reused keycode waits `settleMs` after its
 * last use, and borrowed keycodes go back to empty only once typing has been idle for `idleRestoreMs`.
 */
export interface TemporaryKeysymOptions {
  now(): number;
  sleep(ms: number): Promise<void>;
  settleMs?: number;
  idleRestoreMs?: number;
}

interface Lent {
  keysym: number;
  lastUsed: number;
}

const keysymsPerLent = 2;
/** Root property listing what each input host lent: process id, keycode and keysym, three cardinals each. */
const lentProperty = "_TESKAR_LENT_KEYCODES";
const PropModeReplace = 0;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export class TemporaryKeysyms {
  private readonly lent = new Map<number, Lent>();
  private readonly pinned = new Map<number, number>();
  private spare: number[] = [];
  private restoreTimer: NodeJS.Timeout | undefined;
  private readonly settleMs: number;
  private readonly idleRestoreMs: number;

  constructor(
    private readonly connection: XConnection,
    private readonly options: TemporaryKeysymOptions,
  ) {
    this.settleMs = options.settleMs ?? 50;
    this.idleRestoreMs = options.idleRestoreMs ?? 1500;
    this.reclaim();
    this.rescan();
  }

  /**
   * Empties the keycodes a killed input host lent and could not give back (they are listed on the
   * root window), so that crashes do not use up the spare keycodes one by one.
   */
  private reclaim(): void {
    const others = this.recorded().filter(([pid]) => pid !== process.pid);
    const { x, display } = this.connection;
    let changed = false;
    for (const [pid, keycode, keysym] of others) {
      if (processAlive(pid)) continue;
      const width = [0];
      const row = x.XGetKeyboardMapping(display, keycode, 1, width);
      if (row === null) continue;
      const first = Number(x.koffi.decode(row, "unsigned long"));
      x.XFree(row);
      if (first !== keysym) continue;
      x.XChangeKeyboardMapping(display, keycode, keysymsPerLent, [0, 0], 1);
      changed = true;
    }
    this.record(others.filter(([pid]) => processAlive(pid)));
    if (changed) this.connection.sync();
  }

  /** The lent keycodes every input host recorded, as [pid, keycode, keysym]. */
  private recorded(): Array<[number, number, number]> {
    const items = this.connection.cardinals(this.connection.root, lentProperty, 3 * 1024) ?? [];
    const entries: Array<[number, number, number]> = [];
    for (let index = 0; index + 2 < items.length; index += 3)
      entries.push([items[index]!, items[index + 1]!, items[index + 2]!]);
    return entries;
  }

  /** Writes this process's lent keycodes beside the other hosts' entries. */
  private publish(): void {
    const mine = [...this.lent].map(([keycode, lent]): [number, number, number] => [
      process.pid,
      keycode,
      lent.keysym,
    ]);
    this.record([...this.recorded().filter(([pid]) => pid !== process.pid), ...mine]);
  }

  private record(entries: Array<[number, number, number]>): void {
    const { x, display, root } = this.connection;
    const items = Buffer.alloc(entries.length * 3 * 8);
    entries.flat().forEach((value, index) => items.writeBigUInt64LE(BigInt(value), index * 8));
    x.XChangeProperty(
      display,
      root,
      this.connection.atom(lentProperty),
      this.connection.atom("CARDINAL"),
      32,
      PropModeReplace,
      items,
      entries.length * 3,
    );
  }

  /** How many keycodes can be lent at all. */
  get capacity(): number {
    return this.spare.length;
  }

  /** The keycode currently lent to a keysym, if any. */
  keycodeOf(keysym: number): number | null {
    for (const [keycode, lent] of this.lent) if (lent.keysym === keysym) return keycode;
    return null;
  }

  /**
   * Re-reads the keyboard map: keycodes with no keysym, and those still carrying what we lent them, are
   * spare; a lent keycode that someone else remapped (a layout switch) is forgotten.
   */
  rescan(): void {
    const { x } = this.connection;
    const minimum = [0];
    const maximum = [0];
    x.XDisplayKeycodes(this.connection.display, minimum, maximum);
    const first = Math.max(minimum[0]!, 9);
    const count = maximum[0]! - first + 1;
    if (count <= 0) {
      this.spare = [];
      return;
    }
    const width = [0];
    const map = x.XGetKeyboardMapping(this.connection.display, first, count, width);
    this.connection.usable();
    if (map === null) throw new Error("The keyboard map could not be read.");
    let keysyms: number[];
    try {
      keysyms = Array.from(
        x.koffi.decode(map, "unsigned long", count * width[0]!) as ArrayLike<number | bigint>,
        Number,
      );
    } finally {
      x.XFree(map);
    }
    const spare: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const keycode = first + index;
      const row = keysyms.slice(index * width[0]!, (index + 1) * width[0]!);
      const lent = this.lent.get(keycode);
      if (lent !== undefined && row[0] === lent.keysym) spare.push(keycode);
      else if (row.every((keysym) => keysym === 0)) {
        this.lent.delete(keycode);
        spare.push(keycode);
      } else this.lent.delete(keycode);
    }
    // Highest first: the low keycodes are the ones a layout is likeliest to fill later.
    this.spare = spare.reverse();
  }

  /**
   * Keycodes for a run of keysyms, in order; the run must need no more distinct keycodes than the
   * capacity allows (see `fits`). Waits where a keycode has to be reused too soon.
   */
  async keycodesFor(keysyms: readonly number[]): Promise<number[]> {
    // No restore may run while this run waits; `used` arms it again.
    clearTimeout(this.restoreTimer);
    this.restoreTimer = undefined;
    const wanted = [...new Set(keysyms)];
    const assigned = new Map<number, number>();
    for (const keysym of wanted) {
      const keycode = this.keycodeOf(keysym);
      if (keycode !== null) assigned.set(keysym, keycode);
    }
    const busy = new Set([...assigned.values(), ...this.pinned.keys()]);
    let changed = false;
    for (const keysym of wanted) {
      if (assigned.has(keysym)) continue;
      const keycode = this.pickKeycode(busy);
      if (keycode === null) throw new Error("No spare keycode is free for typing.");
      const lent = this.lent.get(keycode);
      const wait = lent ? lent.lastUsed + this.settleMs - this.options.now() : 0;
      if (wait > 0) await this.options.sleep(wait);
      this.lend(keycode, keysym);
      assigned.set(keysym, keycode);
      busy.add(keycode);
      changed = true;
    }
    // The map change reaches the server before the keystrokes that rely on it.
    if (changed) {
      this.publish();
      this.connection.sync();
    }
    return keysyms.map((keysym) => assigned.get(keysym)!);
  }

  /** How many of these keysyms, from the start, can be typed in one run. */
  fits(keysyms: readonly number[]): number {
    const usable = this.spare.length - this.pinned.size;
    const distinct = new Set<number>();
    let index = 0;
    for (; index < keysyms.length; index += 1) {
      const keysym = keysyms[index]!;
      const pinnedHere = [...this.pinned.keys()].some((keycode) => this.lent.get(keycode)?.keysym === keysym);
      if (!distinct.has(keysym) && !pinnedHere) {
        if (distinct.size >= usable) break;
        distinct.add(keysym);
      }
    }
    return index;
  }

  /** Marks keycodes as just used (their last keystroke was sent now) and re-arms the idle restore. */
  used(keycodes: readonly number[]): void {
    const now = this.options.now();
    for (const keycode of keycodes) {
      const lent = this.lent.get(keycode);
      if (lent) lent.lastUsed = now;
    }
    this.armRestore();
  }

  /** Keeps a keycode lent while a key on it is held down. */
  pin(keycode: number): void {
    this.pinned.set(keycode, (this.pinned.get(keycode) ?? 0) + 1);
  }

  unpin(keycode: number): void {
    const count = (this.pinned.get(keycode) ?? 0) - 1;
    if (count > 0) this.pinned.set(keycode, count);
    else this.pinned.delete(keycode);
  }

  /** Gives every lent keycode that no held key uses back its empty map entry. */
  restore(): void {
    clearTimeout(this.restoreTimer);
    this.restoreTimer = undefined;
    if (!this.connection.isOpen || this.connection.isLost) return;
    let changed = false;
    for (const keycode of [...this.lent.keys()]) {
      if (this.pinned.has(keycode)) continue;
      this.connection.x.XChangeKeyboardMapping(this.connection.display, keycode, keysymsPerLent, [0, 0], 1);
      this.lent.delete(keycode);
      changed = true;
    }
    if (changed) {
      this.publish();
      this.connection.sync();
    }
  }

  private lend(keycode: number, keysym: number): void {
    // The same keysym on both shift levels, so a Shift the local user holds does not change it.
    this.connection.x.XChangeKeyboardMapping(
      this.connection.display,
      keycode,
      keysymsPerLent,
      [keysym, keysym],
      1,
    );
    this.lent.set(keycode, { keysym, lastUsed: 0 });
  }

  /** An empty spare keycode first, else the least recently used lent one that is not busy. */
  private pickKeycode(busy: ReadonlySet<number>): number | null {
    const free = this.spare.find((keycode) => !this.lent.has(keycode) && !busy.has(keycode));
    if (free !== undefined) return free;
    let best: number | null = null;
    for (const keycode of this.spare) {
      if (busy.has(keycode)) continue;
      if (best === null || this.lent.get(keycode)!.lastUsed < this.lent.get(best)!.lastUsed) best = keycode;
    }
    return best;
  }

  private armRestore(): void {
    clearTimeout(this.restoreTimer);
    this.restoreTimer = setTimeout(() => {
      try {
        this.restore();
      } catch {
        // A server that went away has nothing left to restore.
      }
    }, this.idleRestoreMs);
    this.restoreTimer.unref();
  }
}
