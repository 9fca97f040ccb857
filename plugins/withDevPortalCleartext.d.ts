/*
 * Types the JavaScript plugin as a function that also carries two helpers, with `export =`
 * matching its module.exports; cleartextPolicy turns the optional settings into a complete policy.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export interface CleartextOptions {
  devPortalUrl?: string;
  extraHosts?: string[];
  anyHost?: boolean;
}

export interface CleartextPolicy {
  anyHost: boolean;
  hosts: string[];
}

declare const withDevPortalCleartext: ConfigPlugin<CleartextOptions> & {
  cleartextPolicy(options?: CleartextOptions): CleartextPolicy;
  networkSecurityConfig(policy: CleartextPolicy): string;
};

export = withDevPortalCleartext;
