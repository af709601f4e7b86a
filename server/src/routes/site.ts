/*
 * Serves two fixed HTML pages and a PNG, registered directly on `app` instead of through `route`.
 * The pages are put together by `page` once, when the module loads, and the picture is read once,
 * when the area is registered. Requests are then answered from memory, so an edited text or
 * picture shows only after a restart.
 */
import { readFileSync } from 'node:fs';
import type { FastifyReply } from 'fastify';
import type { Area } from '../http/route.js';

/** Paths of the pages the app links to outside itself. */
export const SITE_PATHS = {
  terms: '/gtc',
  /** The app page; links point at its `#appStoreMain` section: `<host>/app#appStoreMain`. */
  app: '/app',
  pin: '/public/assets/website/images/pin_1.png',
} as const;

/**
 * Placed inside both pages, so they need no separate stylesheet request and a change here affects
 * both. The `rem` sizes follow the root element, not the 16px set on `body`: with a browser
 * default of 16px, 46rem is 736px.
 */
const STYLE = `
  body { font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #222; margin: 0; background: #faf7f5; }
  main { max-width: 46rem; margin: 0 auto; padding: 2rem 1.25rem 4rem; }
  h1 { color: #c0412d; font-size: 1.8rem; margin-bottom: .25rem; }
  h2 { font-size: 1.15rem; margin-top: 2rem; }
  a { color: #c0412d; }
  .note { color: #666; font-size: .9rem; }
  .card { background: #fff; border-radius: 12px; padding: 1.25rem 1.5rem; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  .button { display: inline-block; background: #e04f39; color: #fff; padding: .7rem 1.3rem; border-radius: 999px; text-decoration: none; font-weight: 600; }
`;

/**
 * Both arguments are inserted unchanged, so they must be ready HTML: a literal `<` or `&` has to
 * be written as an entity by the caller.
 */
function page(title: string, body: string): string {
  // The doctype keeps browsers in standards mode. The charset stands before the title because both
  // titles contain a dash outside ASCII.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * These terms describe how the service behaves, such as what deleting an account removes and who
 * sees contact details. Nothing in the code ties the two together, so a change in behaviour means
 * checking this text too. The section numbers are typed into the headings and must be renumbered
 * by hand.
 */
const TERMS = page(
  'Tavonel – Terms of use',
  `<h1>Terms of use</h1>
<p class="note">Tavonel reference service</p>

<p>Tavonel helps parents find babysitters among people they already trust: the members of their own groups,
and, when a parent chooses so, other users nearby. These terms say what you can expect from this service and
what we expect from you. They are written to be read, so please do.</p>

<h2>1. What this service is</h2>
<p>This installation is a small reference service run to operate and test the Tavonel app. It puts people in
touch; it does not employ, recommend or supervise babysitters, and it is not a party to any arrangement made
through it. Whether someone is the right person to look after your children is your decision alone.</p>

<h2>2. Your account</h2>
<ul>
<li>You must be at least 18 years old and give your real name, a working e-mail address and phone number.</li>
<li>Keep your password to yourself. You are responsible for what is done with your account.</li>
<li>You can delete your account at any time in the app (Settings → Delete account). This removes your profile,
groups, kids, requests, applications, notifications, documents and feedback for good.</li>
</ul>

<h2>3. Groups, requests and applications</h2>
<ul>
<li>Invite only people you know. An invitation is a pending membership until the person accepts it; they can
decline or leave at any time, and the group's owner can remove members.</li>
<li>A request you share with a group is shown to the members who accepted. A public request is shown to other
users near its address. Share only what you are comfortable with those people seeing.</li>
<li>Payment, if any, is agreed and settled between you and the other person. The service handles no money.</li>
</ul>

<h2>4. Identity check</h2>
<p>You may upload pictures of an identity document. An operator compares them with your profile and marks your
profile as verified when they match. This confirms a name and a face on a document, nothing more: it is not a
background check and says nothing about anyone's suitability to care for children.</p>

<h2>5. Behaving well</h2>
<p>Do not post false, offensive or unlawful content, do not use other people's data for anything but the
arrangement it was shared for, and do not try to break, overload or misuse the service. We may suspend or delete
accounts that do.</p>

<h2>6. Your data</h2>
<ul>
<li>We keep what you enter (profile, address, kids, groups, requests, applications, messages about them,
uploaded pictures) in order to run the service, and nothing else.</li>
<li>Other users see your profile only as far as the app shows it to them: your name, picture and about-me text
to people who can see your requests, and your contact details to members of your groups and to people you
arrange babysitting with.</li>
<li>Passwords are stored only as salted hashes. We do not sell or hand your data to anyone.</li>
<li>Push notifications go through the provider of your phone's operating system.</li>
</ul>

<h2>7. No guarantees</h2>
<p>The service is provided as it is, free of charge, and may be changed, interrupted or ended at any time. As far
as the law allows, we are not liable for arrangements between users or for damage caused by the service being
unavailable; liability for intent and gross negligence remains.</p>

<h2>8. Changes</h2>
<p>If these terms change, the new version is published on this page. If you do not agree with a change, you can
delete your account.</p>

<p class="note">Questions or concerns: use “Feedback” in the app's menu.</p>`,
);

/**
 * Keep the id `appStoreMain`: browsers do not send the fragment to the server, so a link to it
 * arrives as a plain `/app` and the browser looks for the id itself. The link to `/gtc` is written
 * out and does not follow a change of `SITE_PATHS.terms`.
 */
const APP_PAGE = page(
  'Tavonel – the app',
  `<h1>Tavonel</h1>
<p>Find babysitters among people you trust: your friends, neighbours and colleagues.</p>

<section id="appStoreMain" class="card">
<h2>Get the app</h2>
<p>Tavonel runs on Android and iOS phones and in any modern web browser.</p>
<p><a class="button" href="/">Open Tavonel in your browser</a></p>
<p class="note">On a phone, open this page and use your browser's “Add to home screen” to keep Tavonel at hand.
Where the app has been published in an app store by the operator of this service, you will find it there under
the name “Tavonel”.</p>
</section>

<h2>How it works</h2>
<ol>
<li>Create groups of people you trust and invite them by e-mail address or phone number.</li>
<li>Post a request with the date, time and kids, and share it with your groups or with babysitters nearby.</li>
<li>Look at who offered, check their profile, and choose.</li>
</ol>
<p><a href="/gtc">Terms of use</a></p>`,
);

/** The web pages the app links to (terms, app page) and the map pin picture (a file shipped with the server). */
export const siteArea: Area = ({ app }) => {
  // server/public mirrors the URL paths below /public
  const pin = readFileSync(new URL(`../..${SITE_PATHS.pin}`, import.meta.url));
  // Binds a finished page to a handler, so one function serves both routes. The 3600 seconds let
  // browsers and shared caches keep a page for an hour, so readers may still see an old text that
  // long after a restart.
  const html = (body: string) => async (_req: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(body);

  app.get(SITE_PATHS.terms, html(TERMS));
  app.get(SITE_PATHS.app, html(APP_PAGE));
  // Cached for 86400 seconds, a full day, so a new picture under the same path can take that long
  // to appear. The file was read during registration, so a missing one throws there and not at the
  // first request.
  app.get(SITE_PATHS.pin, async (_req, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(pin),
  );
};
