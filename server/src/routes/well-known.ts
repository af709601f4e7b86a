import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area } from '../http/route.js';
import { t } from '../i18n/messages.js';
import type { AppLinkSettings } from '../settings.js';

/** The links the apps open instead of the browser: the my-applies deep link. */
export const APP_LINK_PATHS = ['/my-applies/*'] as const;

export const WELL_KNOWN_PATHS = {
  android: '/.well-known/assetlinks.json',
  ios: '/.well-known/apple-app-site-association',
} as const;

/** Digital Asset Links: the Android app may open every link of this host that its intent filter names. */
export function assetLinks(android: NonNullable<AppLinkSettings['android']>): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.sha256Fingerprints,
      },
    },
  ];
}

/** The association file: the iOS app opens this host's my-applies links. */
export function appleAppSiteAssociation(ios: NonNullable<AppLinkSettings['ios']>): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${ios.teamId}.${ios.bundleId}`],
          components: APP_LINK_PATHS.map((path) => ({ '/': path, comment: 'a request in my applies' })),
        },
      ],
    },
  };
}

/**
 * The files that vouch for the native apps opening this host's links. Unset, they answer 404 here (not the
 * client's page, which the single-page fallback would give a path without extension).
 */
export const wellKnownArea: Area = ({ app, services }) => {
  const { android, ios } = services.settings.appLinks;
  const serve = (body: unknown) => async (_req: FastifyRequest, reply: FastifyReply) =>
    body === null
      ? reply.code(404).send({ result: 0, message: t('en', 'general.notFound') })
      : reply.type('application/json').header('cache-control', 'public, max-age=3600').send(JSON.stringify(body));

  app.get(WELL_KNOWN_PATHS.android, serve(android !== null ? assetLinks(android) : null));
  app.get(WELL_KNOWN_PATHS.ios, serve(ios !== null ? appleAppSiteAssociation(ios) : null));
};
