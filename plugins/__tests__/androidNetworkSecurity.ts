/**
 * What Android makes of an app's network security config, for the cleartext
 * question only. Rules from AOSP frameworks/base
 * packages/NetworkSecurityConfig/platform/src/android/security/net/config/
 * (XmlConfigSource, ApplicationConfig, NetworkSecurityConfig) and from
 * Chromium's net/android AndroidNetworkLibrary.isCleartextPermitted, which the
 * WebView asks per host before a plain HTTP request. Newer platforms also let
 * loopback names through when the file names none (ApplicationConfig's
 * localhost config); that is left out, no flow here uses loopback on a phone.
 */
import { JSDOM } from 'jsdom';

interface Entry {
  cleartext?: boolean;
  parent?: Entry;
}

interface DomainRule {
  hostname: string;
  subdomains: boolean;
  entry: Entry;
}

export interface NetworkSecurity {
  cleartextPermitted(hostname: string): boolean;
}

// NetworkSecurityConfig.getDefaultBuilder: apps targeting API 28 and later get no cleartext.
const PLATFORM_DEFAULT: Entry = { cleartext: false };

function resolve(entry: Entry): boolean {
  // Attributes left out inherit from the enclosing config (NetworkSecurityConfig.Builder.getEffective...).
  for (let e: Entry | undefined = entry; e; e = e.parent) if (e.cleartext !== undefined) return e.cleartext;
  return false;
}

// XmlResourceParser.getAttributeBooleanValue reads "true" and "false".
function booleanAttribute(el: Element, name: string): boolean | undefined {
  const value = el.getAttribute(name);
  if (value === null) return undefined;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new Error(`${name}="${value}" is not a boolean`);
}

/** Parses as XmlConfigSource.parseNetworkSecurityConfig does; throws where it throws. */
export function parseNetworkSecurityConfig(xml: string): NetworkSecurity {
  const doc = new JSDOM(xml, { contentType: 'application/xml' }).window.document;
  const root = doc.documentElement;
  if (root.tagName !== 'network-security-config') throw new Error('not a network-security-config');
  const base: Entry = { parent: PLATFORM_DEFAULT };
  const rules: DomainRule[] = [];
  const seen = new Set<string>();
  let seenBase = false;

  // XmlConfigSource.parseConfigEntry for one domain-config, nested ones included.
  const parseDomainConfig = (el: Element, parent: Entry) => {
    const entry: Entry = { cleartext: booleanAttribute(el, 'cleartextTrafficPermitted'), parent };
    let domains = 0;
    for (const child of Array.from(el.children)) {
      if (child.tagName === 'domain') {
        // XmlConfigSource.parseDomain: trimmed, lower case, never twice in one file.
        const hostname = (child.textContent ?? '').trim().toLowerCase();
        if (hostname === '') throw new Error('Domain name missing');
        if (seen.has(hostname)) throw new Error(`${hostname} has already been specified`);
        seen.add(hostname);
        rules.push({ hostname, subdomains: booleanAttribute(child, 'includeSubdomains') ?? false, entry });
        domains += 1;
      } else if (child.tagName === 'domain-config') {
        parseDomainConfig(child, entry);
      }
    }
    if (domains === 0) throw new Error('No domain elements in domain-config');
  };

  for (const el of Array.from(root.children)) {
    if (el.tagName === 'base-config') {
      if (seenBase) throw new Error('Only one base-config allowed');
      seenBase = true;
      if (el.querySelector('domain, domain-config')) throw new Error('domain element not allowed in base-config');
      base.cleartext = booleanAttribute(el, 'cleartextTrafficPermitted');
    } else if (el.tagName === 'domain-config') {
      parseDomainConfig(el, base);
    }
    // debug-overrides carries trust anchors only; other elements are skipped.
  }

  return {
    cleartextPermitted(input: string): boolean {
      // ApplicationConfig.getConfigForHostname: lower case, one trailing dot dropped,
      // an exact match first, else the longest matching parent that includes subdomains.
      let hostname = input.toLowerCase();
      if (hostname.endsWith('.')) hostname = hostname.slice(0, -1);
      const exact = rules.find((r) => r.hostname === hostname);
      if (exact) return resolve(exact.entry);
      const parents = rules
        .filter((r) => r.subdomains && hostname.endsWith(`.${r.hostname}`))
        .sort((a, b) => b.hostname.length - a.hostname.length);
      return resolve(parents[0]?.entry ?? base);
    },
  };
}
