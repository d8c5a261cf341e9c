/*
 * Carries a call from ringing to its end, turning the person's actions and the backend's call
 * events into store phases and WebRTC steps. The caller opens its media, sends "call start", and
 * connects and offers once the other side accepts; the callee opens its media and connects before
 * it accepts, then answers that offer. ICE candidates travel beside this in both directions and
 * are held back until they can be used. Most endings go through `finish`, which releases the
 * devices and shows the result for a moment. The exported `calls` pass the screens' requests to
 * the controller that `startCalls` made last.
 */
import { CallsService } from '../../api/CallsService';
import {
  type CallHear,
  listenForCallLink,
  listenForCalls,
  sendCallEvent,
} from '../../api/ChatSocket';
import { log } from '../../platform/log';
import {
  cameraCount,
  MediaRefused,
  newPeerConnection,
  onPageLeave,
  openMedia,
  turnCamera,
} from '../../platform/webrtc';
import type { AppDispatch, RootState } from '../rootState';
import type { EndReason } from './callMachine';
import {
  callAccepted,
  callAnswering,
  callConnected,
  callDismissed,
  callEnded,
  callIncoming,
  type CallPeer,
  callPlaced,
  callReconnecting,
  callTakenElsewhere,
  cameraRefused,
  ownMedia,
  peerMedia,
} from './callSlice';
import { clearCallStreams, setCallStreams } from './callStreams';
import { createDropWatch, GIVE_UP_AFTER_MS } from './dropWatch';

type Store = { getState: () => RootState; dispatch: AppDispatch };

/** How long the end of a call stays on screen. */
const ENDED_SHOWN_MS = 4_000;
/** Candidates found within this long go in one message. */
const ICE_BATCH_MS = 50;

/**
 * A time part and up to ten random characters, both in base 36. With today's times that is about
 * 19 characters, so the cut at 40 is just an upper bound.
 */
const randomId = () =>
  `c${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`.slice(0, 40);

/**
 * One device's side of a call: the microphone and camera, the peer connection, and the
 * signalling that sets it up over the session's connection. Where it stands lives in the store.
 */
export class CallController {
  /**
   * Set from `connect` until `release`. Handlers and awaited steps take its absence to mean there
   * is no connection to work on.
   */
  private pc?: RTCPeerConnection;
  private media?: MediaStream;
  private channel?: RTCDataChannel;
  private iceServers: RTCIceServer[] = [];
  /**
   * Whether the servers for this call include a TURN relay. `linkChanged` uses it to decide if a
   * first failure is final.
   */
  private hasRelay = false;
  /**
   * Tells a call that never got through from one that dropped; `release` clears it for the next
   * call.
   */
  private everConnected = false;
  private isCaller = false;
  private remoteSet = false;
  /**
   * Candidates from the other side that came before its description. A peer connection rejects
   * candidates until the remote description is set, so they wait here for `remoteArrived`.
   */
  private pendingIce: RTCIceCandidateInit[] = [];
  private outgoingIce: RTCIceCandidateInit[] = [];
  private iceTimer?: ReturnType<typeof setTimeout>;
  private dismissTimer?: ReturnType<typeof setTimeout>;
  private switchingCamera = false;
  /** The session's connection is down mid-call: the backend gives the call up at this time too. */
  private signallingLost?: ReturnType<typeof setTimeout>;
  /**
   * Giving up tells the other side as well, since the signalling may still work when the media
   * path does not.
   */
  private readonly drop = createDropWatch({
    restart: () => void this.restartIce(),
    giveUp: () => this.finish({ reason: 'lost' }, true),
  });
  private readonly stops: (() => void)[];

  constructor(private readonly store: Store) {
    this.stops = [
      listenForCalls((event, payload) => this.hear(event, payload)),
      listenForCallLink((up) => this.linkUp(up)),
      onPageLeave(() => {
        if (this.active) sendCallEvent('call hang up', { callId: this.call.callId });
      }),
    ];
  }

  private get call() {
    return this.store.getState().call;
  }

  /**
   * An ended call still on screen does not count as active, so a new one can ring or be placed
   * over it.
   */
  private get active(): boolean {
    const { phase } = this.call;
    return phase !== 'idle' && phase !== 'ended';
  }

  async place(chatId: string, peer: CallPeer, video: boolean): Promise<void> {
    if (this.active) return;
    const callId = randomId();
    // Dispatched before the first await, so `active` holds at once and a second tap on the call
    // button returns early.
    this.store.dispatch(callPlaced({ callId, chatId, video, peer }));
    this.isCaller = true;
    // The other device is not rung until the microphone is open here. When `prepare` answers false
    // it has already dealt with the failure, or the call is no longer this one.
    if (!(await this.prepare(video, callId))) return;
    if (!sendCallEvent('call start', { callId, chatId, video })) {
      this.finish({ reason: 'unreachable' }, false);
    }
  }

  async accept(): Promise<void> {
    const { phase, callId, video } = this.call;
    if (phase !== 'ringing' || !callId) return;
    this.store.dispatch(callAnswering());
    this.isCaller = false;
    if (!(await this.prepare(video, callId))) {
      sendCallEvent('call decline', { callId });
      return;
    }
    // Ready for the caller's offer before saying yes.
    this.connect();
    sendCallEvent('call accept', { callId });
  }

  decline(): void {
    const { phase, callId } = this.call;
    if (phase !== 'ringing') return;
    sendCallEvent('call decline', { callId });
    // The decline has just been sent, so `finish` is told not to send a hang up after it.
    this.finish({ text: 'Declined' }, false);
  }

  hangUp(): void {
    if (!this.active) return;
    this.finish({ reason: 'hung up' }, true);
  }

  dismiss(): void {
    clearTimeout(this.dismissTimer);
    this.store.dispatch(callDismissed());
  }

  toggleMute(): void {
    const muted = !this.call.muted;
    // A disabled track stays in the connection and sends silence, so muting needs no new offer.
    for (const track of this.media?.getAudioTracks() ?? []) track.enabled = !muted;
    this.store.dispatch(ownMedia({ muted }));
    this.tellMedia();
  }

  toggleCamera(): void {
    const cameraOff = !this.call.cameraOff;
    for (const track of this.media?.getVideoTracks() ?? []) track.enabled = !cameraOff;
    this.store.dispatch(ownMedia({ cameraOff }));
    this.tellMedia();
  }

  /** The other camera (a phone's back one): the other side sees it without a new offer. */
  async switchCamera(): Promise<void> {
    const { media, pc } = this;
    const old = media?.getVideoTracks()[0];
    // `switchingCamera` keeps a second tap from opening another camera while the first change is
    // still under way.
    if (!media || !pc || !old || this.switchingCamera) return;
    this.switchingCamera = true;
    try {
      const turned = await turnCamera(media);
      const track = turned?.stream.getVideoTracks()[0];
      if (!turned || !track) return;
      if (this.media !== media) {
        // The call ended meanwhile.
        if (track !== old) track.stop();
        return;
      }
      if (track !== old) {
        // A newly opened track starts enabled. Without this line, changing cameras while the
        // camera is off would start sending a picture.
        track.enabled = !this.call.cameraOff;
        await pc
          .getSenders()
          .find((sender) => sender.track === old)
          ?.replaceTrack(track);
        old.stop();
        this.media = turned.stream;
        setCallStreams({ local: turned.stream });
      }
      this.store.dispatch(ownMedia({ backCamera: turned.facingBack }));
    } catch (failure) {
      log(failure, 'switch camera');
      // No camera would open again: say the camera is off rather than send a frozen picture.
      if (this.media === media && old.readyState === 'ended') {
        this.store.dispatch(ownMedia({ cameraOff: true }));
        this.tellMedia();
      }
    } finally {
      this.switchingCamera = false;
    }
  }

  stop(): void {
    if (this.active) sendCallEvent('call hang up', { callId: this.call.callId });
    this.release();
    for (const stop of this.stops) stop();
  }

  /** The microphone (and camera) and the servers; false when the call cannot go on. */
  private async prepare(video: boolean, callId: string): Promise<boolean> {
    try {
      // Both are asked for at once to shorten the wait. Failing to get the ICE settings leaves an
      // empty server list and the call goes on; failing to open the media ends it in the catch
      // below.
      const [ice, opened] = await Promise.all([
        CallsService.fetchIceSettings().catch(() => ({ iceServers: [] })),
        openMedia(video),
      ]);
      // The person may have hung up while the permission prompt was open. These tracks are not in
      // `this.media` yet, so `release` would not find them and they are stopped here.
      if (this.call.callId !== callId || !this.active) {
        for (const track of opened.stream.getTracks()) track.stop();
        return false;
      }
      this.iceServers = ice.iceServers;
      // The prefix covers both `turn:` and `turns:` addresses; a `stun:` address does not match,
      // as it relays nothing.
      this.hasRelay = ice.iceServers.some((server) =>
        server.urls.some((url) => url.startsWith('turn')),
      );
      this.media = opened.stream;
      setCallStreams({ local: opened.stream });
      if (opened.cameraRefused) this.store.dispatch(cameraRefused());
      else if (video) {
        // Not awaited, because counting the cameras decides no more than whether the switch button
        // is offered and must not delay the call.
        cameraCount()
          .then((count) => this.store.dispatch(ownMedia({ canSwitchCamera: count > 1 })))
          .catch((failure: unknown) => log(failure, 'cameras'));
      }
      return true;
    } catch (failure) {
      log(failure, 'call media');
      this.finish({ reason: failure instanceof MediaRefused ? 'microphone' : 'failed' }, false);
      return false;
    }
  }

  private hear(event: CallHear, payload: Record<string, unknown>): void {
    const callId = String(payload.callId);
    if (event === 'incoming call') {
      const caller = payload.caller as CallPeer | undefined;
      // A ring during an active call is dropped without a reply, and so is one with no caller or
      // chat id.
      if (this.active || !caller || typeof payload.chatId !== 'string') return;
      // The previous call's end may still be on screen. Its timer would otherwise fire while the
      // new call rings.
      clearTimeout(this.dismissTimer);
      this.store.dispatch(
        callIncoming({
          callId,
          chatId: payload.chatId,
          video: payload.video === true,
          peer: caller,
        }),
      );
      return;
    }
    // Events about any other call stop here, so a late "call ended" for the last call cannot end
    // the present one.
    if (callId !== this.call.callId) return;
    switch (event) {
      case 'call accepted':
        // The phase has moved on after the first acceptance, so a repeated one does not build a
        // second peer connection.
        if (!this.isCaller || this.call.phase !== 'calling') return;
        this.store.dispatch(callAccepted());
        this.connect();
        void this.offer(false);
        return;
      case 'call accepted elsewhere':
        // Released without `finish`: the call goes on at another device, so no end is shown on
        // this one.
        this.release();
        this.store.dispatch(callTakenElsewhere());
        return;
      case 'call offer':
        void this.takeOffer(String(payload.sdp));
        return;
      case 'call answer':
        void this.takeAnswer(String(payload.sdp));
        return;
      case 'call ice':
        for (const candidate of (payload.candidates as RTCIceCandidateInit[]) ?? []) {
          if (this.remoteSet) void this.pc?.addIceCandidate(candidate).catch(log);
          else this.pendingIce.push(candidate);
        }
        return;
      case 'call ended':
        this.finish({ reason: String(payload.reason) }, false);
        return;
      case 'call refused':
        this.finish({ text: String(payload.message) }, false);
        return;
      default:
        return;
    }
  }

  /**
   * The media may well flow on while the connection to the backend is down; the call goes on if
   * the device comes back in time and says so, and the caller then offers a fresh path, in case
   * the network under either side changed.
   */
  private linkUp(up: boolean): void {
    if (!this.active) return;
    if (!up) {
      // `??=` keeps the first timer, so repeated reports that the link is down do not push the
      // deadline back.
      this.signallingLost ??= setTimeout(() => {
        this.signallingLost = undefined;
        this.finish({ reason: 'lost' }, false);
      }, GIVE_UP_AFTER_MS);
      return;
    }
    clearTimeout(this.signallingLost);
    this.signallingLost = undefined;
    sendCallEvent('call rejoin', { callId: this.call.callId });
    // Media that is still connected is left alone. On the callee's side `restartIce` does nothing,
    // and it waits for the caller's offer.
    if (this.pc && this.pc.connectionState !== 'connected') void this.restartIce();
  }

  private connect(): void {
    const pc = newPeerConnection({ iceServers: this.iceServers });
    this.pc = pc;
    this.remoteSet = false;
    // Tracks go in before any offer or answer is made, so the first exchange already describes
    // them.
    for (const track of this.media?.getTracks() ?? [])
      pc.addTrack(track, this.media as MediaStream);
    pc.ontrack = (event) => {
      const [stream] = event.streams;
      if (stream) setCallStreams({ remote: stream });
    };
    pc.onicecandidate = (event) => {
      // A null candidate marks the end of gathering and has nothing to send.
      if (!event.candidate) return;
      this.outgoingIce.push(event.candidate.toJSON());
      // The first candidate starts the 50 ms window and those found within it join the same batch.
      this.iceTimer ??= setTimeout(() => this.flushIce(), ICE_BATCH_MS);
    };
    pc.onconnectionstatechange = () => {
      // A connection that has been closed or replaced may still report a change; it must not alter
      // the current call.
      if (this.pc === pc) this.linkChanged(pc.connectionState);
    };
    // The caller creates the channel before its offer, so the offer includes it. The callee
    // receives that same channel instead of making a second one.
    if (this.isCaller) this.useChannel(pc.createDataChannel('media'));
    else pc.ondatachannel = (event) => this.useChannel(event.channel);
  }

  private flushIce(): void {
    this.iceTimer = undefined;
    const callId = this.call.callId;
    // At most 20 candidates go in one message: 45 waiting ones leave as 20, 20 and 5.
    while (this.outgoingIce.length > 0) {
      sendCallEvent('call ice', { callId, candidates: this.outgoingIce.splice(0, 20) });
    }
  }

  private async offer(restart: boolean): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    try {
      const offer = await pc.createOffer(restart ? { iceRestart: true } : undefined);
      // Setting the local description also starts the search for candidates, which
      // `onicecandidate` then collects.
      await pc.setLocalDescription(offer);
      sendCallEvent('call offer', { callId: this.call.callId, sdp: offer.sdp });
    } catch (failure) {
      log(failure, 'call offer');
    }
  }

  private async takeOffer(sdp: string): Promise<void> {
    const pc = this.pc;
    // Offers go from the caller to the callee alone, so the caller ignores any it receives. The
    // same path serves the first offer and later ICE restarts.
    if (!pc || this.isCaller) return;
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp });
      // Called as soon as the remote description is in place, so waiting candidates are added
      // before the answer is made.
      this.remoteArrived();
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      sendCallEvent('call answer', { callId: this.call.callId, sdp: answer.sdp });
    } catch (failure) {
      log(failure, 'call answer');
    }
  }

  private async takeAnswer(sdp: string): Promise<void> {
    const pc = this.pc;
    if (!pc || !this.isCaller) return;
    try {
      await pc.setRemoteDescription({ type: 'answer', sdp });
      this.remoteArrived();
    } catch (failure) {
      log(failure, 'call answer');
    }
  }

  private remoteArrived(): void {
    // The flag goes up before the queue is emptied, with no await between them, so a candidate
    // arriving later goes straight to the connection and none is left in the queue.
    this.remoteSet = true;
    for (const candidate of this.pendingIce.splice(0)) {
      void this.pc?.addIceCandidate(candidate).catch(log);
    }
  }

  private linkChanged(state: RTCPeerConnectionState): void {
    if (state === 'connected') {
      this.everConnected = true;
      this.drop.recovered();
      this.store.dispatch(callConnected(Date.now()));
    } else if (state === 'disconnected' || state === 'failed') {
      // Never connected, and no relay to fall back on: no direct path exists on this network.
      if (state === 'failed' && !this.everConnected && !this.hasRelay) {
        this.finish({ reason: 'relay' satisfies EndReason }, true);
        return;
      }
      this.store.dispatch(callReconnecting());
      this.drop.dropped();
      // "disconnected" often heals by itself, so it is left to the drop watch's delay. "failed"
      // does not, so the restart starts right away.
      if (state === 'failed') void this.restartIce();
    }
  }

  /** The caller makes a fresh offer with new ICE; the callee answers it as any offer. */
  private async restartIce(): Promise<void> {
    // With one side making the offers, two of them cannot cross on the way.
    if (this.isCaller && this.pc) await this.offer(true);
  }

  private useChannel(channel: RTCDataChannel): void {
    this.channel = channel;
    // Muting may have happened before the channel opened, when `tellMedia` could send nothing.
    // Opening it therefore sends the present state.
    channel.onopen = () => this.tellMedia();
    channel.onmessage = (event) => {
      try {
        const state = JSON.parse(String(event.data)) as { muted?: unknown; cameraOff?: unknown };
        // Comparing with `true` makes a missing or odd value count as false: `{"muted":"yes"}`
        // gives `muted: false`.
        this.store.dispatch(
          peerMedia({ muted: state.muted === true, cameraOff: state.cameraOff === true }),
        );
      } catch {
        // Not ours to read.
      }
    };
  }

  /** The other side shows when this one is muted or has its camera off. */
  private tellMedia(): void {
    const { muted, cameraOff } = this.call;
    if (this.channel?.readyState === 'open')
      this.channel.send(JSON.stringify({ muted, cameraOff }));
  }

  private finish(how: { reason?: string; text?: string }, tell: boolean): void {
    const { callId } = this.call;
    // Has to come before `callEnded` is dispatched, since `active` is false from then on and the
    // other side would not be told.
    if (tell && this.active) sendCallEvent('call hang up', { callId });
    this.release();
    this.store.dispatch(callEnded(how));
    // A timer left from an earlier end would take this one off the screen too soon.
    clearTimeout(this.dismissTimer);
    this.dismissTimer = setTimeout(() => this.store.dispatch(callDismissed()), ENDED_SHOWN_MS);
  }

  /**
   * Can run at any stage, even twice, as each step allows for what was not yet set up. `isCaller`
   * and the servers stay, because the next `place` or `accept` sets them again. Stopping the
   * tracks is what turns the microphone and camera off.
   */
  private release(): void {
    this.drop.stop();
    clearTimeout(this.signallingLost);
    this.signallingLost = undefined;
    clearTimeout(this.iceTimer);
    this.iceTimer = undefined;
    this.outgoingIce = [];
    this.pendingIce = [];
    this.channel = undefined;
    this.pc?.close();
    this.pc = undefined;
    for (const track of this.media?.getTracks() ?? []) track.stop();
    this.media = undefined;
    this.everConnected = false;
    clearCallStreams();
  }
}

let controller: CallController | undefined;

/** The signed-in app's calls; one controller per store. */
export function startCalls(store: Store): () => void {
  // The earlier controller goes first, so two of them do not listen to the same call events and
  // both react.
  controller?.stop();
  const own = new CallController(store);
  controller = own;
  return () => {
    own.stop();
    // The cleanup of an older controller may run after a newer one has started; the comparison
    // keeps it from removing the newer one.
    if (controller === own) controller = undefined;
  };
}

/**
 * Without a controller, as before `startCalls` or after its cleanup, these do nothing. Screens get
 * no promise back: how a call fares shows in the store.
 */
export const calls = {
  place: (chatId: string, peer: CallPeer, video: boolean) =>
    void controller?.place(chatId, peer, video),
  accept: () => void controller?.accept(),
  decline: () => controller?.decline(),
  hangUp: () => controller?.hangUp(),
  dismiss: () => controller?.dismiss(),
  toggleMute: () => controller?.toggleMute(),
  toggleCamera: () => controller?.toggleCamera(),
  switchCamera: () => void controller?.switchCamera(),
};
