import { http } from './http';

export interface IceSettings {
  iceServers: { urls: string[]; username?: string; credential?: string }[];
  ttlSeconds: number;
}

/** The STUN and TURN servers for one call, with a relay login made just now. */
async function fetchIceSettings(): Promise<IceSettings> {
  const response = await http.get<IceSettings>('/api/calls/ice');
  return response.data;
}

export const CallsService = { fetchIceSettings };
