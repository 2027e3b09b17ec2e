// npm start: serves the built web root on 127.0.0.1 (local only; HOST and PORT to change; OUT names
// another built folder, as it does for the build).
import { join } from 'node:path';
import { ROOT } from './config.mjs';
import { serve } from './server.mjs';

const port = Number(process.env.PORT) || 8080;
const host = process.env.HOST || '127.0.0.1';
await serve({ root: process.env.OUT || join(ROOT, 'public'), port, host });
console.log(`torvela: http://${host}:${port}/`);
