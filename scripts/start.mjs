// Serves the app with the local backend and prints its address.
import { createServer } from 'vite';

const port = Number(process.env.PORT) || 5173;
const server = await createServer({ server: { host: '127.0.0.1', port } });
await server.listen();
const address = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nKavri is running (local backend, data kept in this browser):\n\n  ${address}?local\n`);
