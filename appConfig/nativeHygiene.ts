import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

// What the generated native projects must not carry: the sign-in in a backup or a device
// transfer, and, outside development builds, the development client's ways in.

/** The development client's generated deep-link scheme, `exp+<slug>`. */
const DEVELOPMENT_SCHEME = /^exp\+/;
const DEVELOPMENT_BONJOUR_SERVICE = '_expo._tcp';

const DATA_EXTRACTION_RULES = 'data_extraction_rules';

/**
 * Nothing of the app's storage leaves the device, on a cloud backup or a device-to-device
 * transfer: the Firebase refresh token lives in AsyncStorage. `android:allowBackup="false"`
 * (the app config's `allowBackup`) stops backups up to Android 11; from Android 12 a device
 * transfer ignores it, so the extraction rules exclude every domain from both.
 */
const RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- The sign-in is kept in the app's storage: nothing of it is backed up or transferred. -->
<data-extraction-rules>
${['cloud-backup', 'device-transfer']
  .map(
    (kind) =>
      `  <${kind}>\n${['root', 'file', 'database', 'sharedpref', 'external']
        .map((domain) => `    <exclude domain="${domain}" path="."/>\n`)
        .join('')}  </${kind}>\n`,
  )
  .join('')}</data-extraction-rules>
`;

export const withoutBackupOfTheSignIn: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, `${DATA_EXTRACTION_RULES}.xml`), RULES_XML);
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return modConfig;
  });
};

/**
 * A store or internal build opens no development server: the development client's scheme
 * (an exported intent filter on Android, a URL scheme on iOS) and the iOS local-network keys
 * stay in development builds.
 */
export const withoutDevelopmentClientLeftovers: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    activity['intent-filter'] = activity['intent-filter']?.filter(
      (filter) =>
        !(filter.data ?? []).some((data) =>
          DEVELOPMENT_SCHEME.test(data.$['android:scheme'] ?? ''),
        ),
    );
    return modConfig;
  });
  return withInfoPlist(config, (modConfig) => {
    const plist = modConfig.modResults;
    plist.CFBundleURLTypes = (plist.CFBundleURLTypes ?? [])
      .map((type) => ({
        ...type,
        CFBundleURLSchemes: type.CFBundleURLSchemes.filter(
          (scheme) => !DEVELOPMENT_SCHEME.test(scheme),
        ),
      }))
      .filter((type) => type.CFBundleURLSchemes.length > 0);
    if (plist.CFBundleURLTypes.length === 0) delete plist.CFBundleURLTypes;
    const services = ((plist.NSBonjourServices as string[] | undefined) ?? []).filter(
      (service) => service.replace(/\.$/, '') !== DEVELOPMENT_BONJOUR_SERVICE,
    );
    if (services.length > 0) plist.NSBonjourServices = services;
    else delete plist.NSBonjourServices;
    delete plist.NSLocalNetworkUsageDescription;
    const transport = plist.NSAppTransportSecurity as Record<string, unknown> | undefined;
    if (transport) delete transport.NSAllowsLocalNetworking;
    return modConfig;
  });
};
