/** The browser's WebRTC: peer connections and the microphone and camera. */

export const callsAvailable =
  typeof RTCPeerConnection !== 'undefined' &&
  typeof navigator !== 'undefined' &&
  !!navigator.mediaDevices?.getUserMedia;

export type PermissionPlace = 'system' | 'browser';

/** Where a refused microphone or camera is allowed again: the browser's choices for the site. */
export const permissionPlace: PermissionPlace = 'browser';

/** A page cannot open the browser's settings; it says where they are. */
export const openMediaSettings: (() => Promise<void>) | undefined = undefined;

export function newPeerConnection(config: RTCConfiguration): RTCPeerConnection {
  return new RTCPeerConnection(config);
}

export interface OpenedMedia {
  stream: MediaStream;
  /** A video call whose camera was refused goes on with sound only. */
  cameraRefused: boolean;
}

function refused(failure: unknown): boolean {
  const name = (failure as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

export class MediaRefused extends Error {}

/** The microphone, and the camera for a video call; throws MediaRefused when the microphone is. */
export async function openMedia(video: boolean): Promise<OpenedMedia> {
  const devices = navigator.mediaDevices;
  if (video) {
    try {
      return {
        stream: await devices.getUserMedia({ audio: true, video: true }),
        cameraRefused: false,
      };
    } catch (failure) {
      if (!refused(failure) && (failure as { name?: string }).name !== 'NotFoundError')
        throw failure;
    }
  }
  try {
    return {
      stream: await devices.getUserMedia({ audio: true, video: false }),
      cameraRefused: video,
    };
  } catch (failure) {
    if (refused(failure)) throw new MediaRefused('microphone');
    throw failure;
  }
}

export interface TurnedCamera {
  /** The call's stream with the camera now sent. */
  stream: MediaStream;
  facingBack: boolean;
}

const cameras = async () =>
  (await navigator.mediaDevices.enumerateDevices()).filter(
    (device) => device.kind === 'videoinput',
  );

/** How many cameras there are to turn between: most computers have one, and no button. */
export async function cameraCount(): Promise<number> {
  return (await cameras()).length;
}

const openCamera = async (deviceId: string) =>
  (
    await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: deviceId } } })
  ).getVideoTracks()[0];

/**
 * Opens the next camera, the current one stopped first: many devices cannot run two at once.
 * The stream answered carries the new track, which the caller sends in place of the old one; if
 * the next camera does not open, the one before is opened again.
 */
export async function turnCamera(stream: MediaStream): Promise<TurnedCamera | undefined> {
  const current = stream.getVideoTracks()[0];
  const all = await cameras();
  if (!current || all.length < 2) return undefined;
  const { deviceId = '' } = current.getSettings();
  const at = all.findIndex((camera) => camera.deviceId === deviceId);
  current.stop();
  const track = await openCamera(all[(at + 1) % all.length].deviceId).catch(() =>
    openCamera(deviceId),
  );
  return {
    stream: new MediaStream([...stream.getAudioTracks(), track]),
    facingBack: track.getSettings().facingMode === 'environment',
  };
}

/** Ends the call when the page is closed or reloaded. */
export function onPageLeave(leave: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('pagehide', leave);
  return () => window.removeEventListener('pagehide', leave);
}
