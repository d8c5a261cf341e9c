import { closeConnection } from './api/ChatSocket';

// A signed-in store opens the session's live connection, which outlives the store; each test
// file ends it, so no file leaves a socket reconnecting behind it.
afterAll(() => closeConnection());
