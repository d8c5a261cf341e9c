/*
 * Draws the call that is going on from the `call` state and the two media streams, and hands each
 * press to the `calls` controller or, for permissions, to the device's settings. The phase decides
 * nearly everything: the status line, whether video or a portrait is shown, and which buttons are
 * offered. A press changes nothing here directly; the screen redraws when the state changes. The
 * one thing kept locally is the clock tick of the running call.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Avatar from '../../components/Avatar';
import { Palette } from '../../components/palette';
import CallVideo from '../../platform/CallVideo';
import { log } from '../../platform/log';
import { openMediaSettings, permissionPlace } from '../../platform/webrtc';
import { calls } from '../../state/calls/callController';
import { useCallStreams } from '../../state/calls/callStreams';
import { useAppSelector } from '../../state/hooks';
import { callClock } from './callClock';
import { permissionAdvice } from './permissionAdvice';

function CallButton({
  label,
  onPress,
  tone,
}: {
  label: string;
  onPress: () => void;
  /**
   * Red for 'end', green for 'go'; left out, the button keeps its grey, since React Native skips
   * false entries in a style list.
   */
  tone?: 'end' | 'go';
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.button, tone === 'end' && styles.end, tone === 'go' && styles.go]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows the time since the call connected. Each tick takes the difference to `since` instead of
 * adding a second, so a late tick does not make the clock drift: since 10000 and now 75000 give
 * `callClock` 65000 milliseconds.
 */
function Duration({ since }: { since: number }) {
  // `Date.now` is passed uncalled; React calls it once for the first value.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Without this the timer would go on setting state after the call has ended and the clock is
    // gone.
    return () => clearInterval(timer);
  }, []);
  return (
    <Text style={styles.line} testID="call-duration">
      {callClock(now - since)}
    </Text>
  );
}

/** The call over everything else: ringing, placing, in a call, and how it ended. */
export default function CallScreen() {
  const call = useAppSelector((state) => state.call);
  const { local, remote } = useCallStreams();
  // This has to stay below the hooks: returning before them would change their number between an
  // idle and a ringing redraw, which React does not allow.
  if (call.phase === 'idle') return null;
  const name = call.peer?.name ?? '';
  const inCall = call.phase === 'connecting' || call.phase === 'connected';
  // A video call that is still ringing or calling shows the portrait, as a sound-only call does
  // throughout.
  const showVideo = call.video && inCall;

  // The last branch is left for a connected call, where the line stays empty unless it is
  // reconnecting; an empty line is not drawn at all.
  let line: string;
  if (call.phase === 'ringing') line = call.video ? 'Incoming video call' : 'Incoming call';
  else if (call.phase === 'calling') line = 'Calling…';
  else if (call.phase === 'connecting') line = 'Connecting…';
  else if (call.phase === 'ended') line = call.endedWith ?? 'Call ended';
  else line = call.reconnecting ? 'Reconnecting…' : '';

  const advice = call.refused ? permissionAdvice(call.refused, permissionPlace) : undefined;
  // Set only when the advice names a settings button; otherwise the hint stands as text alone.
  const openSettings = advice?.settingsLabel ? openMediaSettings : undefined;

  // The `filter` drops the undefined entries. The remaining texts also serve as React keys, which
  // works because the two sentences differ.
  const peerState = [
    call.peerMuted ? `${name} is muted` : undefined,
    call.video && call.peerCameraOff ? `${name} turned the camera off` : undefined,
  ].filter(Boolean);

  // Mute, the camera buttons and the clock wait for 'connected', while "Hang up" is there from
  // 'calling' on. With the camera off in a connected video call, the own preview and "Switch
  // camera" go, and the toggle reads "Camera on". A refused camera permission removes that toggle.
  // The remote `CallVideo` stays mounted at one by one pixel in a sound-only call, because it
  // plays the voice.
  return (
    <View style={styles.screen} testID="call-screen" accessibilityViewIsModal>
      {inCall ? (
        // The other person's picture, large; for a sound-only call it plays their voice unseen.
        <CallVideo
          stream={remote}
          testID="call-remote-video"
          style={showVideo ? { width: '100%', height: '100%' } : { width: 1, height: 1 }}
        />
      ) : null}
      <View style={[styles.top, showVideo && styles.overVideo]}>
        {showVideo ? null : <Avatar name={call.peer?.photo} style={styles.picture} label={name} />}
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {line ? (
          <Text style={styles.line} accessibilityLiveRegion="polite" testID="call-status">
            {line}
          </Text>
        ) : null}
        {call.phase === 'connected' && call.connectedAt ? (
          <Duration since={call.connectedAt} />
        ) : null}
        {peerState.map((text) => (
          <Text key={text} style={styles.line} testID="call-peer-state">
            {text}
          </Text>
        ))}
        {call.notice ? <Text style={styles.line}>{call.notice}</Text> : null}
        {advice ? <Text style={styles.line}>{advice.hint}</Text> : null}
      </View>
      {showVideo && !call.cameraOff ? (
        <View style={styles.preview}>
          <CallVideo
            stream={local}
            own
            mirror={!call.backCamera}
            testID="call-own-video"
            style={{ width: '100%', height: '100%' }}
          />
        </View>
      ) : null}
      <View style={styles.controls}>
        {call.phase === 'ringing' ? (
          <>
            <CallButton label="Accept" tone="go" onPress={calls.accept} />
            <CallButton label="Decline" tone="end" onPress={calls.decline} />
          </>
        ) : null}
        {call.phase === 'connected' ? (
          <CallButton label={call.muted ? 'Unmute' : 'Mute'} onPress={calls.toggleMute} />
        ) : null}
        {call.phase === 'connected' && call.video && call.refused !== 'camera' ? (
          <CallButton
            label={call.cameraOff ? 'Camera on' : 'Camera off'}
            onPress={calls.toggleCamera}
          />
        ) : null}
        {call.phase === 'connected' && call.video && call.canSwitchCamera && !call.cameraOff ? (
          <CallButton label="Switch camera" onPress={calls.switchCamera} />
        ) : null}
        {call.phase === 'calling' || inCall ? (
          <CallButton label="Hang up" tone="end" onPress={calls.hangUp} />
        ) : null}
        {openSettings && advice?.settingsLabel ? (
          <CallButton
            label={advice.settingsLabel}
            onPress={() => void openSettings().catch((failure) => log(failure, 'settings'))}
          />
        ) : null}
        {call.phase === 'ended' ? <CallButton label="Close" onPress={calls.dismiss} /> : null}
      </View>
    </View>
  );
}

/**
 * `screen` lies over the rest of the app through its absolute position and `zIndex`. `overVideo`
 * comes after `top` in the style list, so its smaller top padding wins and the text floats over
 * the picture instead of taking room from it. `preview` sits 110 from the bottom to leave space
 * for the buttons.
 */
const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 100,
    backgroundColor: '#1b1b1f',
    justifyContent: 'space-between',
  },
  top: { alignItems: 'center', paddingTop: 60, paddingHorizontal: 16 },
  overVideo: { position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 24 },
  picture: { width: 120, height: 120, borderRadius: 60, marginBottom: 16 },
  name: { color: Palette.whitePrimary, fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
  line: { color: Palette.whitePrimary, fontSize: 16, marginTop: 8, textAlign: 'center' },
  preview: {
    position: 'absolute',
    right: 12,
    bottom: 110,
    width: 110,
    height: 150,
    borderRadius: 8,
    overflow: 'hidden',
  },
  controls: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  button: {
    minWidth: 96,
    paddingVertical: 14,
    paddingHorizontal: 18,
    borderRadius: 28,
    backgroundColor: '#3a3a40',
    alignItems: 'center',
  },
  go: { backgroundColor: '#1e8e3e' },
  end: { backgroundColor: '#c8102e' },
  buttonText: { color: Palette.whitePrimary, fontSize: 16, fontWeight: 'bold' },
});
