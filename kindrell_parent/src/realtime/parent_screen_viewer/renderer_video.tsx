// A `<video>` element bound to a video renderer: it shows whatever stream the renderer holds,
// so every element bound to one renderer shows the same MediaStream.
import { KindrellPalette } from '@kindrell/ui';
import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { pipVideoAttribute } from '../../platform/pip';
import type { VideoRenderer } from './video_renderer';

export interface RendererVideoProps {
  readonly renderer: VideoRenderer;
  /** Silences this element only (the stream's tracks are untouched). */
  readonly muted?: boolean;
  /**
   * The id of the viewer whose video this is, marking the element as the one the browser puts
   * into picture-in-picture when that viewer asks; absent for any other element.
   */
  readonly pictureInPictureSource?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
  /** Given the element once it exists; the returned stop runs when it goes. Read once. */
  readonly onElement?: (video: HTMLVideoElement) => () => void;
}

/** The remote video, fitted inside its box with its aspect ratio kept, not mirrored. */
export function RendererVideo({
  renderer,
  muted = false,
  pictureInPictureSource,
  style,
  testId,
  onElement,
}: RendererVideoProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const onElementRef = useRef(onElement);
  useEffect(() => {
    const video = videoRef.current;
    const watch = onElementRef.current;
    if (video === null || watch === undefined) return undefined;
    return watch(video);
  }, []);
  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return undefined;
    const show = () => {
      if (video.srcObject !== renderer.stream) video.srcObject = renderer.stream;
    };
    show();
    const unsubscribe = renderer.subscribe(show);
    return () => {
      unsubscribe();
      video.srcObject = null;
    };
  }, [renderer]);
  const marker =
    pictureInPictureSource === undefined ? {} : { [pipVideoAttribute]: pictureInPictureSource };
  return (
    <video
      ref={videoRef}
      autoPlay
      playsInline
      muted={muted}
      data-testid={testId}
      {...marker}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        display: 'block',
        background: KindrellPalette.video,
        ...style,
      }}
    />
  );
}
