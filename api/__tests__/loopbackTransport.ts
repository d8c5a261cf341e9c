import type { AxiosStatic } from 'axios';

import { http } from '../http';

/**
 * Under jest-expo the global `fetch` is Expo's native stub and there is no XMLHttpRequest, so
 * the app's axios instance cannot reach anything. Tests route it through axios's Node
 * transport to talk to a real backend on loopback; everything above the transport is the app's.
 */
export function useLoopbackTransport(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodeAxios = require('axios/dist/node/axios.cjs') as AxiosStatic;
  http.defaults.adapter = nodeAxios.getAdapter('http');
}
