// The baseline relay: socket.io on a plain HTTP server that forwards "newMessage" to the
// addressee's room with no authentication, membership check, validation or presence.
import { createServer } from 'node:http';

import { Server } from 'socket.io';

const http = createServer();
const io = new Server(http);

io.on('connection', (socket) => {
  const userId = String(socket.handshake.auth.userId ?? '');
  void socket.join(userId);
  socket.on('newMessage', (message: { reciever?: string }) => {
    if (message?.reciever) io.to(message.reciever).emit('loadNewChat', message);
  });
});

http.listen(0, '127.0.0.1', () => {
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`bare relay listening at http://127.0.0.1:${port}`);
});

process.on('SIGTERM', () => {
  io.close();
  http.close(() => process.exit(0));
});
