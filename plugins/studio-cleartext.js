// Plain CommonJS: the app config loads its local imports without compiling them.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** The host to allow plain http to, or null when the studio speaks https (or is unreadable). */
/** @param {string} studioUrl @returns {string | null} */
function cleartextHost(studioUrl) {
  let url;
  try {
    url = new URL(studioUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.hostname === '') return null;
  // IPv6 literals come bracketed from URL; neither platform's config wants the brackets
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

/** An IP literal, an unqualified name or a .local name: what iOS calls local networking. */
/** @param {string} host */
function isLocalHost(host) {
  return (
    /^[\d.]+$/.test(host) || host.includes(':') || !host.includes('.') || host.endsWith('.local')
  );
}

/** @param {string} s */
const xmlEscape = (s) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Release builds: plain http to the studio host only. */
/** @param {string} host */
function releaseNetworkConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${xmlEscape(host)}</domain>
  </domain-config>
</network-security-config>
`;
}

// Debug builds load their bundle from the development server over plain http,
// which the network config would otherwise block.
const DEBUG_NETWORK_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

const RESOURCE = 'studio_network_security_config';

/**
 * Android: a network security config that lets plain http reach the studio
 * host and nothing else. Without a host nothing is added, and release builds
 * keep Android's default of no cleartext at all.
 */
/** @type {import('expo/config-plugins').ConfigPlugin<{ host: string | null }>} */
const withStudioCleartext = (config, { host }) => {
  if (host === null) return config;
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const src = join(c.modRequest.platformProjectRoot, 'app', 'src');
      /** @param {string} variant @param {string} text */
      const write = (variant, text) => {
        const dir = join(src, variant, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${RESOURCE}.xml`), text);
      };
      write('main', releaseNetworkConfig(host));
      write('debug', DEBUG_NETWORK_CONFIG);
      return c;
    },
  ]);
};

/**
 * iOS App Transport Security: https only, with an exception for an http studio
 * host. A development build also reaches the development server on the LAN.
 */
/** @param {string | null} host @param {boolean} devBuild @returns {Record<string, unknown>} */
function appTransportSecurity(host, devBuild) {
  /** @type {Record<string, unknown>} */
  const ats = { NSAllowsArbitraryLoads: false };
  if (host !== null) {
    ats.NSExceptionDomains = {
      [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    };
  }
  // iOS before 17 takes no IP address as an exception domain: only this key reaches one
  if (devBuild || (host !== null && isLocalHost(host))) ats.NSAllowsLocalNetworking = true;
  return ats;
}

module.exports = {
  appTransportSecurity,
  cleartextHost,
  isLocalHost,
  releaseNetworkConfig,
  withStudioCleartext,
};
