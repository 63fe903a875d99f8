import { type Ref, useEffect, useRef, useState } from "react";
import { ProgressIndicator } from "../../ui/app-loader";
import { GatesPageTexts } from "./gates-page-body";
import {
  browserFramePicturePorts,
  emptyFramePicture,
  type FramePictureState,
  LatestFramePicture,
} from "./latest-frame-picture";

export interface CameraFrameProps {
  /** The newest JPEG bytes of the gate's camera, or null. */
  frame: Uint8Array | null;
  /** The camera's problem text, or null. */
  error: string | null;
  /** The picture's area, for whoever needs to know where it is on screen. */
  ref?: Ref<HTMLDivElement>;
}

/** The crossed-out camera shown where a camera has a problem and no picture. */
function IconCameraOff({ size = 40 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
        <path d="M15.5 10.2 21 7v10l-5.5-3.2M3 7.5A1.5 1.5 0 0 1 4.5 6h9.5a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H4.5A1.5 1.5 0 0 1 3 16.5z" />
        <path d="M2.5 3.5l19 17" />
      </g>
    </svg>
  );
}

/** A 16:9 picture of the gate's camera; a new frame replaces the old one without a blank moment. */
export function CameraFrame({ frame, error, ref }: CameraFrameProps) {
  const [state, setState] = useState<FramePictureState>(emptyFramePicture);
  const picture = useRef<LatestFramePicture | null>(null);

  useEffect(() => {
    const owned = new LatestFramePicture(browserFramePicturePorts, setState);
    picture.current = owned;
    return () => {
      owned.dispose();
      if (picture.current === owned) picture.current = null;
      setState(emptyFramePicture);
    };
  }, []);

  useEffect(() => {
    picture.current?.show(frame);
  }, [frame]);

  const { url, damaged } = state;
  return (
    <div className="camera-frame" data-testid="camera-frame" ref={ref}>
      {url !== null ? (
        <img
          className="camera-frame__picture"
          src={url}
          alt="Кадр с камеры"
          draggable={false}
          onError={() => picture.current?.markDamaged(url)}
        />
      ) : damaged ? (
        <p className="camera-frame__damaged">{GatesPageTexts.damagedFrame}</p>
      ) : error ? (
        <span className="camera-frame__off" data-testid="camera-off">
          <IconCameraOff />
        </span>
      ) : (
        <ProgressIndicator size={32} label="Подключаем камеру" />
      )}
    </div>
  );
}
