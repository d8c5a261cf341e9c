import type * as NativeWebRTC from 'react-native-webrtc';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a later, synchronous require
const webrtc = () => require('react-native-webrtc') as typeof NativeWebRTC;

interface Props {
  stream: MediaStream | undefined;
  own?: boolean;
  /** Drawn as in a mirror: one's own front camera. */
  mirror?: boolean;
  testID?: string;
  style: { width: number | `${number}%`; height: number | `${number}%` };
}

/** A call's stream drawn natively; the other person's voice plays without a view. */
export default function CallVideo({ stream, own = false, mirror = own, testID, style }: Props) {
  if (!stream) return null;
  const { RTCView } = webrtc();
  const url = (stream as unknown as NativeWebRTC.MediaStream).toURL();
  return (
    <RTCView streamURL={url} mirror={mirror} objectFit="cover" style={style} testID={testID} />
  );
}
