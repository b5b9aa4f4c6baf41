// The bare relay the chat delivery is held against: an HTTP POST answered at
// once and its payload emitted to the addressee's socket.io room, nothing
// stored and nothing checked. A socket names its user in the handshake.
//   node bench/scale/relay.mjs <port>
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const port = Number(process.argv[2]);
const server = createServer((request, response) => {
  if (request.method !== 'POST') return response.end('relay');
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    const { reciever, sender, message } = JSON.parse(body);
    const record = { sender, reciever, message, createdAt: new Date().toISOString() };
    io.to(reciever).emit('sentMessage', record);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ status: true, result: record }));
  });
});
const io = new Server(server);
io.on('connection', (socket) => void socket.join(String(socket.handshake.auth.userId)));
server.listen(port, '127.0.0.1', () => console.log(`relay listening on ${port}`));
