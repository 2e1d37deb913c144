import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * The replies worth compressing: the app's scripts and styles, JSON, SVG and HTML. Book packages,
 * pictures and sound are compressed already, and packages are fetched in ranges, which a
 * compressed body would break.
 */
export const COMPRESSIBLE_TYPES =
  /^(?:text\/(?!event-stream)[\w.+-]+|application\/(?:[\w.+-]+\+)?json|application\/(?:x-)?javascript|image\/svg\+xml)(?:;|$)/;

/**
 * Compresses those replies with brotli or gzip when the client accepts it. Its step belongs to
 * each route, so it runs after the server's own reply hooks (headers, test faults), on the
 * finished payload. Request bodies are read as they come, as before (a compressed one does not parse).
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
    globalDecompression: false,
  });
}
