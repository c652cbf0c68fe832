/** Deployment settings of the app shell, read from VITE_* variables at build time. */
const env = import.meta.env as Record<string, string | undefined>;

export const shellSettings = {
  /** The running build's number in a browser (a phone build reads its own). */
  buildNumber: env.VITE_BUILD_NUMBER ?? '1',
  appVersion: env.VITE_APP_VERSION ?? '0.1.0',
  /** Where "Update Now" sends the user. */
  storeListingUrl: env.VITE_STORE_LISTING_URL ?? 'market://details?id=app.velmor',
  /** The closeness profile's introductory video: an online video id, or empty for the stored one. */
  introVideoId: env.VITE_INTRO_VIDEO_ID ?? '',
  /** Channel of the background-audio notification. */
  audioChannelId: env.VITE_AUDIO_CHANNEL_ID ?? 'app.velmor.audio',
};
