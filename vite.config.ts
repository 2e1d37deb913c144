import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { appPolicy } from './server/csp.js';

/** The API origin of a build as a policy source; '' when the app talks to its own origin. */
function apiOriginOf(value: string | undefined): string {
  if (!value) return '';
  const origin = URL.canParse(value) ? new URL(value).origin : 'null';
  if (origin === 'null') throw new Error(`VITE_API_ORIGIN is not an origin: ${value}`);
  return origin;
}

/** The placeholder of index.html's policy <meta>, filled in at build. */
const POLICY_MARK = '%APP_CONTENT_SECURITY_POLICY%';

/**
 * Writes the app's Content-Security-Policy into index.html's <meta>, so that device builds,
 * which no server of ours serves, have it too. The dev server injects inline scripts of its own,
 * so there the <meta> is left out.
 */
function contentSecurityPolicy(apiOrigin: string): Plugin {
  return {
    name: 'content-security-policy-meta',
    transformIndexHtml(html, ctx) {
      if (!html.includes(POLICY_MARK)) throw new Error(`index.html has no ${POLICY_MARK}`);
      if (ctx.server) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
      return html.replace(POLICY_MARK, appPolicy({ apiOrigins: [apiOrigin], forMeta: true }));
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    plugins: [react(), contentSecurityPolicy(apiOriginOf(env.VITE_API_ORIGIN))],
    base: './',
    build: {
      outDir: 'dist',
      target: 'es2022',
      chunkSizeWarningLimit: 800,
    },
    server: {
      proxy: {
        '/portal': 'http://localhost:8080',
        '/demo': 'http://localhost:8080',
      },
    },
  };
});
