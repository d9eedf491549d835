/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The defaults of every build setting, read from .env.example (KEY=value lines). */
function exampleDefaults(): Record<string, string> {
  const out: Record<string, string> = {};
  const text = readFileSync(new URL('./.env.example', import.meta.url), 'utf8');
  for (const line of text.split('\n')) {
    const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]!] = m[2]!;
  }
  return out;
}

/** An https origin from a configured address, or null when it is not one. */
function httpsOrigin(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const u = new URL(/^[a-z]+:\/\//i.test(address) ? address : `https://${address}`);
    return u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Content-security policy: the app's own origin plus only the configured hosts. */
export function contentSecurityPolicy(env: Record<string, string>): string {
  const supa = httpsOrigin(env.VITE_SUPABASE_URL);
  const gen = httpsOrigin(env.VITE_IMAGE_GEN_URL);
  const player = httpsOrigin(env.VITE_YOUTUBE_PLAYER_HOST);
  const embed = httpsOrigin(env.VITE_YOUTUBE_EMBED_HOST);
  const still = httpsOrigin(env.VITE_YOUTUBE_IMAGE_HOST);
  const google = env.VITE_GOOGLE_CLIENT_ID ? 'https://accounts.google.com' : null;
  const list = (...xs: (string | null)[]) => xs.filter(Boolean).join(' ');
  const supaWs = supa ? supa.replace(/^https:/, 'wss:') : null;
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", player)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', supa, gen, still)}`,
    `media-src 'self' data: blob:`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", supa, supaWs, gen, google)}`,
    `frame-src ${list(player, embed, google) || "'none'"}`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}

function cspPlugin(env: Record<string, string>): Plugin {
  return {
    name: 'kavri-csp',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}">`;
      return html.replace('<!--csp-->', meta);
    },
  };
}

export default defineConfig(({ mode }) => {
  // .env.example gives the defaults; .env files and the process environment override them.
  const defaults = exampleDefaults();
  for (const [k, v] of Object.entries(defaults)) if (process.env[k] === undefined) process.env[k] = v;
  const env = { ...defaults, ...loadEnv(mode, root, 'VITE_') };
  return {
    root,
    plugins: [cspPlugin(env)],
    // The browser tests build into dist-e2e/: a build there must not reload the pages being served.
    server: { host: '127.0.0.1', watch: { ignored: ['**/dist-e2e/**'] } },
    preview: { host: '127.0.0.1' },
    build: { target: 'es2022', sourcemap: true },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      setupFiles: ['src/test-setup.ts'],
      restoreMocks: true,
    },
  };
});
