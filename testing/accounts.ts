import { http } from '../api/http';
import type { AuthUser } from '../api/types';

/** Registers `name` through the app's own HTTP client, on the backend it points at. */
export async function registerAs(name: string): Promise<AuthUser> {
  const { data } = await http.post<AuthUser>('/api/users/register', {
    name,
    email: `${name.toLowerCase()}@example.com`,
    password: 'long enough secret',
  });
  return data;
}
