/**
 * Phones: this build carries no native WebRTC module, so calls say they are not available here.
 * The browser's build has them (webrtc.web.ts).
 */

export const callsAvailable = false;

export const permissionHint = 'Allow them for this app in the system settings and call again.';

export interface OpenedMedia {
  stream: MediaStream;
  cameraRefused: boolean;
}

export class MediaRefused extends Error {}

export function newPeerConnection(_config: RTCConfiguration): RTCPeerConnection {
  throw new Error('Calls are not available on this build');
}

export function openMedia(_video: boolean): Promise<OpenedMedia> {
  return Promise.reject(new Error('Calls are not available on this build'));
}

export function onPageLeave(_leave: () => void): () => void {
  return () => undefined;
}
