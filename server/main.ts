import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const memory = process.argv.includes('--memory');
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效：${process.env.PORT}`);
  process.exit(1);
}

let dbFile = ':memory:';
if (!memory) {
  mkdirSync(join(root, 'data'), { recursive: true });
  dbFile = join(root, 'data', 'app.sqlite');
}

const { app } = await buildServer({ dbFile });
await app.listen({ host: '0.0.0.0', port });
console.log(`星渡童书 demo: http://localhost:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
