import { Linking, NativeModules } from 'react-native';
import type * as NativeWebRTC from 'react-native-webrtc';

/**
 * Phones: react-native-webrtc, present in a development build (Expo Go has no native WebRTC, and
 * there calls say they are not available). Required on first use only.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a later, synchronous require
const webrtc = () => require('react-native-webrtc') as typeof NativeWebRTC;

export const callsAvailable = NativeModules.WebRTCModule !== undefined;

/** Where a refused microphone or camera is allowed again: the phone's settings for the app. */
export const permissionPlace: PermissionPlace = 'system';

export const openMediaSettings: (() => Promise<void>) | undefined = () => Linking.openSettings();

export type PermissionPlace = 'system' | 'browser';

export interface OpenedMedia {
  stream: MediaStream;
  cameraRefused: boolean;
}

export class MediaRefused extends Error {}

// The module's classes follow the browser's; the controller is written against those.
export function newPeerConnection(config: RTCConfiguration): RTCPeerConnection {
  const { RTCPeerConnection: Native } = webrtc();
  return new Native(
    config as ConstructorParameters<typeof Native>[0],
  ) as unknown as RTCPeerConnection;
}

export async function openMedia(video: boolean): Promise<OpenedMedia> {
  const { mediaDevices } = webrtc();
  if (video) {
    try {
      const stream = await mediaDevices.getUserMedia({
        audio: true,
        video: { facingMode: 'user' },
      });
      return { stream: stream as unknown as MediaStream, cameraRefused: false };
    } catch {
      // Camera refused or missing: the call goes on with sound.
    }
  }
  try {
    const stream = await mediaDevices.getUserMedia({ audio: true, video: false });
    return { stream: stream as unknown as MediaStream, cameraRefused: video };
  } catch {
    throw new MediaRefused('microphone');
  }
}

export interface TurnedCamera {
  /** The call's stream with the camera now sent. */
  stream: MediaStream;
  facingBack: boolean;
}

/** How many cameras there are to turn between. */
export async function cameraCount(): Promise<number> {
  const devices = (await webrtc().mediaDevices.enumerateDevices()) as { kind?: string }[];
  return devices.filter((device) => device.kind === 'videoinput').length;
}

/**
 * Turns a phone's camera between front and back in place: the track sent stays the same, so
 * nothing is negotiated again.
 */
export async function turnCamera(stream: MediaStream): Promise<TurnedCamera | undefined> {
  const track = stream.getVideoTracks()[0] as unknown as NativeWebRTC.MediaStreamTrack | undefined;
  if (!track) return undefined;
  const settings = track.getSettings();
  const facingBack = settings.facingMode !== 'environment';
  // Unnamed settings would go back to their defaults; only the camera changes.
  const { deviceId: _camera, ...kept } = settings;
  await track.applyConstraints({ ...kept, facingMode: facingBack ? 'environment' : 'user' });
  return { stream, facingBack };
}

/** A phone app that closes ends its connection, and the backend ends the call after a grace. */
export function onPageLeave(_leave: () => void): () => void {
  return () => undefined;
}
