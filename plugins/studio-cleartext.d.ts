/*
 * Types the CommonJS cleartext plugin for TypeScript callers; a null host from cleartextHost tells
 * the later steps to add no http exception.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export function cleartextHost(studioUrl: string): string | null;
export function isLocalHost(host: string): boolean;
export function releaseNetworkConfig(host: string): string;
export function appTransportSecurity(
  host: string | null,
  devBuild: boolean,
): Record<string, unknown>;
export const withStudioCleartext: ConfigPlugin<{ host: string | null }>;
