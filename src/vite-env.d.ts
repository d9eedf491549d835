/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_PUBLISHABLE_KEY?: string;
  /**
   * Any non-empty value admits the Google accounts origin to the policy's connect-src and
   * frame-src.
   */
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_LOCAL_PW_PREFIX?: string;
  readonly VITE_IMAGE_GEN_URL?: string;
  readonly VITE_YOUTUBE_HOST?: string;
  readonly VITE_YOUTUBE_SHORT_HOST?: string;
  readonly VITE_YOUTUBE_PLAYER_HOST?: string;
  readonly VITE_YOUTUBE_EMBED_HOST?: string;
  readonly VITE_YOUTUBE_IMAGE_HOST?: string;
  readonly VITE_PUBLIC_URL?: string;
}

/**
 * Merges with Vite's global ImportMeta; a top-level import or export here would make both
 * interfaces module-local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
