/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_VISITOR_EMAIL?: string;
  readonly VITE_VISITOR_PASSWORD?: string;
  readonly VITE_CLIENT_MARKER?: string;
  readonly VITE_ADMIN_USERID?: string;
  readonly VITE_SITE_ORIGIN?: string;
  readonly VITE_DOWNLOAD_URL?: string;
  readonly VITE_DEMO_PICTURE_URL?: string;
  readonly VITE_DEMO_TIMELINE_ID?: string;
}
/**
 * Merges with the ImportMeta that vite/client declares globally; a top-level import or export here
 * would make both interfaces module-local and end that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
