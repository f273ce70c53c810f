/** What the two association files need to know about the native apps; each is served only when set. */
export interface AppLinkSettings {
  /** The Android package name, which is also the iOS bundle id. */
  appId: string;
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:…", 32 bytes). */
  androidFingerprints: readonly string[];
  /** The Apple developer team id (10 letters and digits). */
  iosTeamId: string | undefined;
}

/** The paths the apps open; everything else stays in the browser. */
export const APP_LINK_PATHS = ['/entry/*'];

/** Android's Digital Asset Links statement that lets the app open this host's links. */
export function assetLinks(settings: AppLinkSettings): unknown[] | null {
  if (settings.androidFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.appId,
        sha256_cert_fingerprints: settings.androidFingerprints,
      },
    },
  ];
}

/** iOS's apple-app-site-association: the current "components" form and the older "paths" form. */
export function appleAppSiteAssociation(settings: AppLinkSettings): Record<string, unknown> | null {
  if (settings.iosTeamId === undefined) return null;
  const appId = `${settings.iosTeamId}.${settings.appId}`;
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appId],
          appID: appId,
          components: APP_LINK_PATHS.map((path) => ({ '/': path })),
          paths: APP_LINK_PATHS,
        },
      ],
    },
  };
}
