import { useEffect, useRef } from 'react';

interface Props {
  stream: MediaStream | undefined;
  /** Own preview: no sound of one's own, mirrored like a mirror. */
  own?: boolean;
  /** Drawn as in a mirror: one's own front camera. */
  mirror?: boolean;
  testID?: string;
  style: { width: number | `${number}%`; height: number | `${number}%` };
}

/** A stream in a video element; for a sound-only call it still plays the other person's voice. */
export default function CallVideo({ stream, own = false, mirror = own, testID, style }: Props) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    if (ref.current && ref.current.srcObject !== (stream ?? null)) {
      ref.current.srcObject = stream ?? null;
    }
  }, [stream]);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted={own}
      data-testid={testID}
      style={{
        ...style,
        objectFit: 'cover',
        backgroundColor: '#111',
        transform: mirror ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}
