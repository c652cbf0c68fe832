/*
 * Serves a fixed set of text pages as complete HTML documents. The texts are plain data, and
 * rendering escapes them and wraps them in one shared template with its styles inline. When the
 * module registers, it renders each page once and binds the finished string to an exact GET route.
 * Requests then only send that string, so they read no file or database and need no sign-in here.
 */
import type { FastifyInstance } from 'fastify';
import type { CloudModule } from '../modules.js';

/** One page of the product's own web site: its address, title and body paragraphs (plain text, no markup). */
interface SitePage {
  /**
   * Passed to Fastify as the route itself, so it must start with `/` and be unique: a second GET
   * route on the same path throws at registration. A `:` or `*` in it would be read as a pattern.
   */
  path: string;
  title: string;
  /**
   * Without a heading, a section gets no `<h2>` and its paragraphs simply follow what came before.
   */
  sections: { heading?: string; paragraphs: string[] }[];
}

/**
 * Shared by the about, terms and privacy pages so that they give the same instructions. It
 * describes what account deletion removes, so it has to change along with that.
 */
const DELETE_HOW =
  'To delete your account and everything it owns, open Settings in the app and choose "Delete my account". ' +
  'The deletion runs on this server: your profile, contacts, notes, reminders, pictures, journey progress, ' +
  'chats, requests, blocks and device push tokens are removed, and then the sign-in account itself.';

/**
 * Texts go in unescaped, because rendering escapes them; an entity such as `&amp;` written here
 * would show up literally. The page tests look for some of these phrases, for example
 * "cloud.sqlite" on the privacy page.
 */
export const SITE_PAGES: SitePage[] = [
  {
    path: '/about',
    title: 'About Velmor',
    sections: [
      {
        paragraphs: [
          'Velmor helps adults make friends and keep them: a journey of short sessions about closeness and trust, ' +
            'a place to keep the people who matter with reminders to reach out, and a way to meet people nearby ' +
            'who want the same.',
          'This copy of Velmor runs on a local cloud: one server on this machine that keeps every account and ' +
            'all their data in its own data folder. Nothing is sent to an outside service.',
        ],
      },
      { heading: 'Your data', paragraphs: [DELETE_HOW] },
    ],
  },
  {
    path: '/terms',
    title: 'Terms of use',
    sections: [
      {
        paragraphs: [
          'By using Velmor you agree to treat the people you meet here with respect: no harassment, no threats, ' +
            'no impersonation and nothing unlawful. You may block or report anyone, and the operator of this ' +
            'server may pause or remove accounts that break these terms.',
          'You keep the rights to what you write and upload. You let this server store it and show it to the ' +
            'people the app shows it to (your public profile to other members; your contacts, notes and ' +
            'reminders to you alone).',
          'Velmor is offered as it is. Sessions and suggestions are no substitute for professional advice.',
        ],
      },
      { heading: 'Ending', paragraphs: ['You may stop at any time. ' + DELETE_HOW] },
    ],
  },
  {
    path: '/privacy',
    title: 'Privacy policy',
    sections: [
      {
        heading: 'What is stored',
        paragraphs: [
          'Your sign-in: the phone number or e-mail address you sign in with, and the sessions of your devices.',
          'Your profile: name, username, birthday, gender, picture, interests, personality result and, while ' +
            'discovery is on, your approximate position. Other members see only your public profile, never your ' +
            'position, contacts, e-mail address or phone number.',
          'Your contacts as you enter or import them: names, circles, notes, reminders, birthdays and pictures.',
          'Your journey progress, bookmarks and session ratings; your chats (stored encrypted), friend requests, ' +
            'blocks and reports; device tokens for push messages.',
          'Usage events and crash reports, to find faults, kept with your account id.',
        ],
      },
      {
        heading: 'Where it is stored',
        paragraphs: [
          'Everything is kept by the local cloud on this machine: records in one SQLite database (cloud.sqlite) ' +
            "and pictures as files under storage/, both in the server's data folder. The app keeps your " +
            'preferences and sign-in on the device. Nothing is sold or passed to anyone.',
        ],
      },
      {
        heading: 'How to delete it',
        paragraphs: [
          DELETE_HOW,
          'Pausing your account instead takes you out of discovery and keeps your data. Usage events and ' +
            'crash reports stay in the data folder until the operator clears them.',
        ],
      },
    ],
  },
  {
    path: '/stories',
    title: 'Feature your story',
    sections: [
      {
        paragraphs: [
          'Made a friend through Velmor, or kept one? We would love to hear how it went, and with your ' +
            'permission to share it with other members.',
          'Write to the operator of this server with your story, the first name you want shown (or none) and ' +
            'whether we may publish it. Stories are not stored in the app, and nothing is published without ' +
            'your yes.',
        ],
      },
    ],
  },
  {
    path: '/creator',
    title: 'Orlane Brevik',
    sections: [
      {
        paragraphs: [
          'Orlane Brevik has spent two decades studying how adults make friends and keep them. Her research on ' +
            'closeness, trust and the small habits that hold connections together shaped every chapter of the ' +
            'Velmor journey.',
        ],
      },
    ],
  },
];

/**
 * One pass over the string, so the `&` of an inserted entity is not escaped again: `A <b>` becomes
 * `A &lt;b&gt;`. Each character in the pattern needs an entry in the map, since the `!` hides a
 * missing one and "undefined" would be put in the text.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function renderSitePage(page: SitePage): string {
  // Already HTML once built, because headings and paragraphs are escaped one by one here; escaping
  // it again in the template would show the tags as text.
  const body = page.sections
    .map(
      (s) =>
        (s.heading ? `<h2>${escapeHtml(s.heading)}</h2>` : '') +
        s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join(''),
    )
    .join('\n');
  // The title appears twice, as the tab title with the product name added and as the bare `<h1>`,
  // and is escaped in both. The empty `data:,` icon keeps browsers from requesting `/favicon.ico`.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,"><title>${escapeHtml(page.title)} · Velmor</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:0 auto;padding:1.5rem 1.25rem;line-height:1.5;color:#1f2133;background:#fff}h1{color:#4861e6;font-size:1.6rem}h2{font-size:1.15rem;margin-top:1.6rem}</style>
</head><body><h1>${escapeHtml(page.title)}</h1>
${body}
</body></html>`;
}

/** The product's web pages the settings link to, served as fixed pages so each link leads somewhere real. */
export const sitePagesModule: CloudModule = {
  name: 'pages',
  register(_ctx, http: FastifyInstance) {
    for (const page of SITE_PAGES) {
      // Rendered outside the handler, so each route's closure holds its own finished string. A
      // later change to `SITE_PAGES` has no effect until the module is registered again.
      const html = renderSitePage(page);
      // `no-cache` lets a browser store the page but makes it ask the server before reusing it, so
      // edited texts appear after a restart.
      http.get(page.path, async (_req, reply) =>
        reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html),
      );
    }
  },
};
