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

const cloudUrl = env.VITE_CLOUD_URL ?? origin();
const fn = (name: string) => env[`VITE_FN_${name.toUpperCase()}`] ?? `${cloudUrl}/functions/${name}`;

export const settings = {
  cloudUrl,
  // Storage: where public download addresses point (the "/storage" prefix also passes the dev server's proxy),
  // the bucket uploads go to, and the catalogue bucket.
  storageDownloadUrl: env.VITE_STORAGE_DOWNLOAD_URL ?? `${cloudUrl}/storage`,
  storageBucket: env.VITE_STORAGE_BUCKET ?? 'velmor-main',
  storageSecondBucket: env.VITE_STORAGE_SECOND_BUCKET ?? 'velmor-content',
  // HTTPS functions, one address each.
  functions: {
    sendemailotp: fn('sendemailotp'),
    verifyemailotp: fn('verifyemailotp'),
    linkemailotp: fn('linkemailotp'),
    doesthisphoneuserexists: fn('doesthisphoneuserexists'),
    getmasterclassurl: fn('getmasterclassurl'),
  },
  // Chat cipher's fixed initialisation vector (16 bytes, Base64); every install and stored message shares it.
  chatCipherIv: env.VITE_CHAT_CIPHER_IV ?? 'cm7MNnTQhY5ICzgH8BUdBg==',
  // The product's terms of use and privacy policy pages.
  termsUrl: env.VITE_TERMS_URL ?? `${cloudUrl}/terms`,
  privacyUrl: env.VITE_PRIVACY_URL ?? `${cloudUrl}/privacy`,
  // The product's about page, the form for featured stories, the download page named in invitations and the
  // store page that ratings open.
  aboutUrl: env.VITE_ABOUT_URL ?? `${cloudUrl}/about`,
  storyFormUrl: env.VITE_STORY_FORM_URL ?? `${cloudUrl}/stories`,
  downloadUrl: env.VITE_DOWNLOAD_URL ?? `${cloudUrl}/download`,
  storeUrl: env.VITE_STORE_URL ?? 'market://details?id=app.velmor',
  // The programme's creator: her web site and the biography the creators page shows.
  creatorUrl: env.VITE_CREATOR_URL ?? `${cloudUrl}/creator`,
  creatorBio:
    env.VITE_CREATOR_BIO ??
    'Orlane Brevik has spent two decades studying how adults make friends and keep them. Her research on ' +
      'closeness, trust and the small habits that hold connections together shaped every chapter of the ' +
      'Velmor journey, so that the time you spend here turns into friendships that last.',
  // Where users ask for help with what they cannot change themselves.
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'support@velmor.app',
  // The app's download page, named in the text of a shared ring-type card.
  downloadPageUrl: env.VITE_DOWNLOAD_PAGE_URL ?? `${cloudUrl}/download`,
  // The online video player's embed address; the video id is appended.
  videoEmbedUrl: env.VITE_VIDEO_EMBED_URL ?? 'https://www.youtube-nocookie.com/embed/',
};
