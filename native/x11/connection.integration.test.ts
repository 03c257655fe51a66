import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startXvfb, type VirtualDisplay } from "../../test/support/xvfb";
import { IsViewable, XConnection, X11Unavailable } from "./connection";

const PropModeReplace = 0;

describe("an X connection", () => {
  let server: VirtualDisplay;
  let connection: XConnection;
  let window: number;

  beforeAll(async () => {
    server = await startXvfb("640x480x24");
    connection = new XConnection(server.display);
    const { x, display, root } = connection;
    window = Number(x.XCreateSimpleWindow(display, root, 10, 20, 200, 100, 0, 0, 0));
    const utf8 = connection.atom("UTF8_STRING");
    const name = Buffer.from("Pencere ş €", "utf8");
    x.XChangeProperty(
      display,
      window,
      connection.atom("_NET_WM_NAME"),
      utf8,
      8,
      PropModeReplace,
      name,
      name.length,
    );
    const pids = Buffer.alloc(8);
    pids.writeBigUInt64LE(4242n);
    x.XChangeProperty(
      display,
      window,
      connection.atom("_NET_WM_PID"),
      connection.atom("CARDINAL"),
      32,
      PropModeReplace,
      pids,
      1,
    );
    const wmClass = Buffer.from("recorder\0Recorder\0", "latin1");
    x.XChangeProperty(
      display,
      window,
      connection.atom("WM_CLASS"),
      connection.atom("STRING"),
      8,
      PropModeReplace,
      wmClass,
      wmClass.length,
    );
    x.XMapWindow(display, window);
    connection.sync();
  });

  afterAll(async () => {
    connection?.close();
    await server?.stop();
  });

  it("reads text, cardinal and byte properties of a window", () => {
    expect(connection.text(window, "_NET_WM_NAME")).toBe("Pencere ş €");
    expect(connection.text(window, "_NET_WM_NAME", 3)).toBe("Pen");
    expect(connection.cardinals(window, "_NET_WM_PID")).toEqual([4242]);
    expect(connection.bytes(window, "WM_CLASS")?.toString("latin1")).toBe("recorder\0Recorder\0");
    expect(connection.text(window, "_NET_ACTIVE_WINDOW")).toBeNull();
  });

  it("answers null for a property of a window that does not exist", () => {
    expect(connection.cardinals(0x7ffffff, "_NET_WM_PID")).toBeNull();
    expect(connection.windowAttributes(0x7ffffff)).toBeNull();
    expect(connection.tree(0x7ffffff)).toBeNull();
  });

  it("reads a window's attributes and its place in the tree", () => {
    expect(connection.windowAttributes(window)).toEqual({
      x: 10,
      y: 20,
      width: 200,
      height: 100,
      mapState: IsViewable,
      overrideRedirect: false,
    });
    const tree = connection.tree(connection.root);
    expect(tree?.children).toContain(window);
    expect(connection.tree(window)).toEqual({ parent: Number(connection.root), children: [] });
  });

  it("refuses calls once the server has gone, without ending the process", async () => {
    const other = await startXvfb("320x240x24");
    const doomed = new XConnection(other.display);
    await other.stop();
    expect(() => doomed.cardinals(doomed.root, "_NET_WORKAREA")).toThrow(X11Unavailable);
    expect(() => doomed.sync()).toThrow(/was lost/);
    doomed.close();
    expect(() => doomed.display).toThrow("The X connection is closed.");
  });

  it("refuses a display that cannot be opened", () => {
    expect(() => new XConnection(":65002")).toThrow("Cannot open the X display :65002.");
  });
});
