/**
 * Deployment settings, read from VITE_* variables at build time. The defaults point at the local cloud that
 * serves this app, so a plain build works against `npm start`.
 */
const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http'))
    return window.location.origin;
  return 'http://127.0.0.1:8787';
}

export const settings = {
  cloudUrl: env.VITE_CLOUD_URL ?? origin(),
};
