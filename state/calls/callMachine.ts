/** Where a call of this device stands. */
export type CallPhase = 'idle' | 'calling' | 'ringing' | 'connecting' | 'connected' | 'ended';

export type CallStep =
  'place' | 'incoming' | 'accept' | 'accepted' | 'connected' | 'end' | 'elsewhere' | 'dismiss';

/**
 * What each step does from each phase; a step a phase does not list changes nothing (a late
 * signal of a call already over, a second ring while in a call).
 */
export const callTransitions: Record<CallPhase, Partial<Record<CallStep, CallPhase>>> = {
  idle: { place: 'calling', incoming: 'ringing' },
  calling: { accepted: 'connecting', end: 'ended' },
  ringing: { accept: 'connecting', end: 'ended', elsewhere: 'idle' },
  connecting: { connected: 'connected', end: 'ended' },
  connected: { connected: 'connected', end: 'ended' },
  ended: { place: 'calling', incoming: 'ringing', dismiss: 'idle' },
};

export function nextPhase(phase: CallPhase, step: CallStep): CallPhase | undefined {
  return callTransitions[phase][step];
}

/** A microphone or camera the person did not let the app use. */
export type RefusedDevice = 'microphone' | 'camera';

/** Said while a video call goes on without the camera it was refused. */
export const cameraRefusedText = 'Camera access was refused: the call goes on with sound only.';

/** The words a call ends with, from the backend's reason or this device's. */
export const endTexts = {
  declined: 'Declined',
  'no answer': 'No answer',
  busy: 'Busy',
  'hung up': 'Call ended',
  cancelled: 'Call ended',
  lost: 'Connection lost',
  relay: 'Calls need a relay server on this network',
  microphone: 'Microphone access was refused.',
  unreachable: 'The call could not be placed: you are offline.',
  failed: 'The call could not be connected.',
} as const;
export type EndReason = keyof typeof endTexts;

export function endText(reason: string): string {
  return reason in endTexts ? endTexts[reason as EndReason] : endTexts.failed;
}
