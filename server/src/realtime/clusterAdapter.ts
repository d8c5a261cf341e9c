import type { ServerOptions } from 'socket.io';

/** What carries live events between the nodes of a deployment. */
export interface ClusterAdapter {
  /** The adapter factory for socket.io's `adapter` option. */
  adapter: ServerOptions['adapter'];
  /** Waits for what is still being published, then closes the connections. */
  close(): Promise<void>;
}
