interface Props {
  stream: MediaStream | undefined;
  own?: boolean;
  testID?: string;
  style: { width: number | string; height: number | string };
}

/** Phones place no calls in this build (see webrtc.ts), so there is no stream to draw. */
export default function CallVideo(_props: Props) {
  return null;
}
