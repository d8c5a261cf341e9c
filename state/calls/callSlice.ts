import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import {
  type CallPhase,
  type CallStep,
  cameraRefusedText,
  endText,
  nextPhase,
  type RefusedDevice,
} from './callMachine';

export interface CallPeer {
  _id: string;
  name: string;
  photo: string;
}

export interface CallState {
  phase: CallPhase;
  callId?: string;
  chatId?: string;
  video: boolean;
  peer?: CallPeer;
  /** Why it ended, in words. */
  endedWith?: string;
  /** When the media first flowed, for the duration shown. */
  connectedAt?: number;
  /** The connection dropped and is being brought back. */
  reconnecting: boolean;
  muted: boolean;
  cameraOff: boolean;
  /** The device has another camera to turn to. */
  canSwitchCamera: boolean;
  /** The back camera of a phone is sent, which is not mirrored in the preview. */
  backCamera: boolean;
  peerMuted: boolean;
  peerCameraOff: boolean;
  /** Something the person should know while the call goes on (a refused camera). */
  notice?: string;
  /** A device the person did not let the call use, to say how to allow it. */
  refused?: RefusedDevice;
}

export const initialCallState: CallState = {
  phase: 'idle',
  video: false,
  reconnecting: false,
  muted: false,
  cameraOff: false,
  canSwitchCamera: false,
  backCamera: false,
  peerMuted: false,
  peerCameraOff: false,
};

interface Begin {
  callId: string;
  chatId: string;
  video: boolean;
  peer: CallPeer;
}

function step(state: CallState, to: CallStep): boolean {
  const phase = nextPhase(state.phase, to);
  if (!phase) return false;
  state.phase = phase;
  return true;
}

export const callSlice = createSlice({
  name: 'call',
  initialState: initialCallState,
  reducers: {
    callPlaced: (state, { payload }: PayloadAction<Begin>) => {
      if (nextPhase(state.phase, 'place'))
        return { ...initialCallState, phase: 'calling', ...payload };
    },
    callIncoming: (state, { payload }: PayloadAction<Begin>) => {
      if (nextPhase(state.phase, 'incoming')) {
        return { ...initialCallState, phase: 'ringing', ...payload };
      }
    },
    callAnswering: (state) => void step(state, 'accept'),
    callAccepted: (state) => void step(state, 'accepted'),
    callConnected: (state, { payload }: PayloadAction<number>) => {
      if (!step(state, 'connected')) return;
      state.connectedAt ??= payload;
      state.reconnecting = false;
    },
    callReconnecting: (state) => {
      if (state.phase === 'connected' || state.phase === 'connecting') state.reconnecting = true;
    },
    /** A reason (the backend's or this device's), or words of the backend's own. */
    callEnded: (state, { payload }: PayloadAction<{ reason?: string; text?: string }>) => {
      if (step(state, 'end')) {
        state.endedWith = payload.text ?? endText(payload.reason ?? 'failed');
        state.reconnecting = false;
        if (payload.reason === 'microphone') state.refused = 'microphone';
      }
    },
    callTakenElsewhere: (state) => {
      if (nextPhase(state.phase, 'elsewhere')) return initialCallState;
    },
    callDismissed: (state) => {
      if (nextPhase(state.phase, 'dismiss')) return initialCallState;
    },
    ownMedia: (
      state,
      {
        payload,
      }: PayloadAction<
        Partial<Pick<CallState, 'muted' | 'cameraOff' | 'canSwitchCamera' | 'backCamera'>>
      >,
    ) => ({
      ...state,
      ...payload,
    }),
    peerMedia: (state, { payload }: PayloadAction<{ muted: boolean; cameraOff: boolean }>) => {
      state.peerMuted = payload.muted;
      state.peerCameraOff = payload.cameraOff;
    },
    /** The call goes on with sound only. */
    cameraRefused: (state) => {
      state.notice = cameraRefusedText;
      state.cameraOff = true;
      state.refused = 'camera';
    },
  },
});

export const {
  callPlaced,
  callIncoming,
  callAnswering,
  callAccepted,
  callConnected,
  callReconnecting,
  callEnded,
  callTakenElsewhere,
  callDismissed,
  ownMedia,
  peerMedia,
  cameraRefused,
} = callSlice.actions;
