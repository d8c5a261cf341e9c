import axios from 'axios';

import { backendBaseUrl } from '../platform/config';

// One instance for every REST call. Failures stay axios errors, so the response body (and its
// `message`) is still there for the failure text rule.
// eslint-disable-next-line import/no-named-as-default-member
export const http = axios.create();

http.interceptors.request.use((request) => {
  request.baseURL = backendBaseUrl();
  return request;
});

export function bearer(token: string | undefined): { Authorization: string } {
  return { Authorization: `Bearer ${token ?? ''}` };
}
