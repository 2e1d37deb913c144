import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import { parsePublicOrigin } from './urls.js';

/** The WebView origins of the device builds: iOS serves the app from capacitor://, Android from https. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

/** Headers the app sends; cross-origin runs (VITE_API_ORIGIN) need every one of them allowed. */
const APP_HEADERS = [
  'session-id',
  'client-type',
  'client-platform',
  'device-channel',
  'Authorization',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Headers',
  'Content-Type',
  'Accept',
];

// A custom-scheme origin (capacitor://localhost): URL gives such origins as "null", so they are
// compared as text, in lower case.
const CUSTOM_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(?::\d{1,5})?$/i;

/** One APP_ORIGINS entry as an origin, or undefined when it is not one. */
export function parseAppOrigin(text: string): string | undefined {
  const trimmed = text.trim();
  if (/^https?:/i.test(trimmed)) return parsePublicOrigin(trimmed);
  return CUSTOM_ORIGIN.test(trimmed) ? trimmed.toLowerCase() : undefined;
}

/** APP_ORIGINS (comma-separated) as origins; undefined when any entry is not an origin. */
export function parseAppOrigins(text: string): string[] | undefined {
  const entries = text.split(',').filter((entry) => entry.trim() !== '');
  const origins = entries.map(parseAppOrigin);
  return origins.every((origin) => origin !== undefined) ? (origins as string[]) : undefined;
}

/**
 * Cross-origin calls are allowed from the app's own origins only: the public origin, the device
 * builds' WebViews and `appOrigins` (APP_ORIGINS). Other pages get no CORS headers, so a browser
 * keeps them from reading any reply. `Date` is exposed: the app corrects its clock by it.
 */
export async function installCors(
  app: FastifyInstance,
  ctx: ServerContext,
  appOrigins: readonly string[] = [],
): Promise<void> {
  const fixed = new Set<string>([...CAPACITOR_ORIGINS, ...appOrigins]);
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && (fixed.has(origin) || origin === ctx.publicOrigin())),
    allowedHeaders: APP_HEADERS,
    exposedHeaders: ['Date'],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  });
}
