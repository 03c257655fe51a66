import type { Koffi, TypeObjectOf } from "../koffiTypes";

/**
 * The leading fields of the Xlib, RandR and MIT-SHM structures Teskar reads, after the documented 64-bit
 * Linux ABI (unsigned long and pointers are 8 bytes). Made once per process, on first use.
 */
export interface X11Structures {
  monitorInfo: TypeObjectOf;
  outputInfoHead: TypeObjectOf;
  crtcInfoHead: TypeObjectOf;
  imageHead: TypeObjectOf;
  visualHead: TypeObjectOf;
  segmentInfo: TypeObjectOf;
  windowAttributes: TypeObjectOf;
}

/** Size of the XEvent union: 24 longs. */
export const xEventSize = 192;

let made: X11Structures | undefined;

export function x11Structures(koffi: Koffi): X11Structures {
  made ??= {
    monitorInfo: koffi.struct({
      name: "unsigned long",
      primary: "int",
      automatic: "int",
      noutput: "int",
      x: "int",
      y: "int",
      width: "int",
      height: "int",
      mwidth: "int",
      mheight: "int",
      outputs: "void *",
    }),
    outputInfoHead: koffi.struct({ timestamp: "unsigned long", crtc: "unsigned long" }),
    crtcInfoHead: koffi.struct({
      timestamp: "unsigned long",
      x: "int",
      y: "int",
      width: "unsigned int",
      height: "unsigned int",
      mode: "unsigned long",
      rotation: "unsigned short",
    }),
    imageHead: koffi.struct({
      width: "int",
      height: "int",
      xoffset: "int",
      format: "int",
      data: "void *",
      byteOrder: "int",
      bitmapUnit: "int",
      bitmapBitOrder: "int",
      bitmapPad: "int",
      depth: "int",
      bytesPerLine: "int",
      bitsPerPixel: "int",
      redMask: "unsigned long",
      greenMask: "unsigned long",
      blueMask: "unsigned long",
    }),
    visualHead: koffi.struct({ extData: "void *", visualId: "unsigned long", visualClass: "int" }),
    segmentInfo: koffi.struct({ segment: "unsigned long", id: "int", address: "void *", readOnly: "int" }),
    windowAttributes: koffi.struct({
      x: "int",
      y: "int",
      width: "int",
      height: "int",
      borderWidth: "int",
      depth: "int",
      visual: "void *",
      root: "unsigned long",
      windowClass: "int",
      bitGravity: "int",
      windowGravity: "int",
      backingStore: "int",
      backingPlanes: "unsigned long",
      backingPixel: "unsigned long",
      saveUnder: "int",
      colormap: "unsigned long",
      mapInstalled: "int",
      mapState: "int",
      allEventMasks: "long",
      yourEventMask: "long",
      doNotPropagateMask: "long",
      overrideRedirect: "int",
      screen: "void *",
    }),
  };
  return made;
}
