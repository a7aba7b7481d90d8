/**
 * Types the policy builder; without `header` the meta tag's text results.
 */
export const GEOCODER_ORIGIN: string;
export function contentSecurityPolicy(options?: { header?: boolean }): string;
