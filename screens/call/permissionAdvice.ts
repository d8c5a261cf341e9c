import type { PermissionPlace } from '../../platform/webrtc';
import type { RefusedDevice } from '../../state/calls/callMachine';

export interface PermissionAdvice {
  /** How to allow the device again. */
  hint: string;
  /** The button to the system settings, where the app can open them. */
  settingsLabel?: string;
}

const afterwards: Record<RefusedDevice, string> = {
  microphone: ', then call again.',
  camera: '; the next call will use it.',
};

/** What a refused microphone or camera leaves the person to do, where they can do it. */
export function permissionAdvice(device: RefusedDevice, place: PermissionPlace): PermissionAdvice {
  if (place === 'system') {
    return {
      hint: `Allow the ${device} for this app in its settings${afterwards[device]}`,
      settingsLabel: 'Open settings',
    };
  }
  return {
    hint:
      `Allow the ${device} for this site: choose the icon at the left of the address bar and ` +
      `set the ${device} to Allow${afterwards[device]}`,
  };
}
