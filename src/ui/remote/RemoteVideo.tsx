import { useCallback, useState, type MouseEvent } from "react";

export type Orientation = "landscape" | "portrait";

export interface RemoteVideoProps {
  controlGranted: boolean;
  /** Actual size and not in the overview: the picture keeps its native size. */
  nativeSize: boolean;
  /** The overview is shown: the picture keeps playing but takes no room. */
  overview: boolean;
  /** Overview, switching or error: the picture leaves the tab order. */
  outOfTabOrder: boolean;
  /** The element, for the engine that binds the stream to it (null when it goes). */
  attach(element: HTMLVideoElement | null): void;
}

/** The remote screen. Its source, muting and playback belong to the viewer's session. */
export function RemoteVideo(props: RemoteVideoProps) {
  const [orientation, setOrientation] = useState<Orientation>("landscape");
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const { attach } = props;
  const ref = useCallback((element: HTMLVideoElement | null) => attach(element), [attach]);

  const readSize = (element: HTMLVideoElement) => {
    const { videoWidth: width, videoHeight: height } = element;
    if (width > 0 && height > 0) {
      setSize({ width, height });
      setOrientation(height > width ? "portrait" : "landscape");
    }
  };
  const swallowWhileControlled = (event: MouseEvent) => {
    if (!props.controlGranted) return;
    event.preventDefault();
    event.stopPropagation();
  };

  const classes = [
    "remote-preview",
    props.controlGranted ? "remote-control-active" : "",
    `remote-screen-${orientation}`,
    props.overview ? "remote-preview-parked" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const style =
    props.nativeSize && !props.overview
      ? { width: size ? `${size.width}px` : "auto", height: size ? `${size.height}px` : "auto" }
      : undefined;

  return (
    <video
      ref={ref}
      className={classes}
      style={style}
      data-testid="remote-video"
      data-orientation={orientation}
      autoPlay
      playsInline
      disablePictureInPicture
      disableRemotePlayback
      controlsList="nodownload noplaybackrate noremoteplayback"
      tabIndex={props.outOfTabOrder ? -1 : 0}
      aria-hidden={props.overview ? true : undefined}
      onLoadedMetadata={(event) => readSize(event.currentTarget)}
      onResize={(event) => readSize(event.currentTarget)}
      onContextMenu={(event) => event.preventDefault()}
      onClick={swallowWhileControlled}
      onDoubleClick={swallowWhileControlled}
    />
  );
}
