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

/** Ends the call when the page is closed or reloaded. */
export function onPageLeave(leave: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('pagehide', leave);
  return () => window.removeEventListener('pagehide', leave);
}
