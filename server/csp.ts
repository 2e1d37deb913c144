// The app's Content-Security-Policy, one definition for the header the server sends and for the
// <meta> that the build writes into index.html (device builds have no server in front of them).
// No imports: vite.config.ts loads this file too.

/** Where a device build reads files it downloaded (Capacitor's convertFileSrc) and its own origins. */
export const CAPACITOR_SOURCES = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost/_capacitor_file_/',
  'https://localhost/_capacitor_file_/',
];

export interface AppPolicyOptions {
  /** origins of the API server and of the pictures and packages it names */
  apiOrigins: string[];
  /** a <meta> cannot carry frame-ancestors; the header does */
  forMeta?: boolean;
}

/** The policy text: scripts and styles from the app only, no inline script, no plugins. */
export function appPolicy({ apiOrigins, forMeta = false }: AppPolicyOptions): string {
  const api = [...new Set(apiOrigins.filter((o) => o !== ''))];
  const files = [...api, ...CAPACITOR_SOURCES];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Stylesheets come from the app (and the server's sheet for agreement texts); React's style
    // attributes need 'unsafe-inline' for attributes only, never for <style> elements.
    ['style-src', "'self'"],
    ['style-src-elem', "'self'", ...api],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...files],
    ['connect-src', "'self'", ...files],
    ['media-src', "'self'", 'data:', 'blob:', ...files],
    ['font-src', "'self'", 'data:'],
    ['worker-src', "'self'", 'blob:'],
    // web pages of tiles and advertisements; agreement texts use srcdoc frames
    ['frame-src', "'self'", 'http:', 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  if (!forMeta) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}

/** Demo web pages and other server HTML: no scripts, no plugins, pictures from the server only. */
export const PAGE_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; base-uri 'none'";
