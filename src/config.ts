// Build settings, from the Vite env variables (defaults in .env.example).

// Outside Vite (the benchmarks run under plain Node) the process environment stands in.
const env: Record<string, string | undefined> =
  (import.meta.env as Record<string, string | undefined> | undefined) ??
  (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ??
  {};

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

export const config = {
  supabaseUrl: text(env.VITE_SUPABASE_URL),
  supabaseKey: text(env.VITE_SUPABASE_PUBLISHABLE_KEY),
  googleClientId: text(env.VITE_GOOGLE_CLIENT_ID),
  localPwPrefix: text(env.VITE_LOCAL_PW_PREFIX),
  imageGenUrl: text(env.VITE_IMAGE_GEN_URL),
  youtubeHost: text(env.VITE_YOUTUBE_HOST),
  youtubeShortHost: text(env.VITE_YOUTUBE_SHORT_HOST),
  youtubePlayerHost: text(env.VITE_YOUTUBE_PLAYER_HOST),
  youtubeEmbedHost: text(env.VITE_YOUTUBE_EMBED_HOST),
  youtubeImageHost: text(env.VITE_YOUTUBE_IMAGE_HOST),
  publicUrl: text(env.VITE_PUBLIC_URL),
};

/** True when a hosted backend service is configured for this build. */
export function hostedConfigured(): boolean {
  return /^https:\/\//.test(config.supabaseUrl) && config.supabaseKey !== '';
}
