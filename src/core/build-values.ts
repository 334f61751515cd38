/**
 * Values fixed by the build. Every outside address can be overridden by an environment variable so tests
 * and the demo point the client at local fakes.
 */
function env(name: string, def: string): string {
  const v = process.env[name];
  return v !== undefined && v !== '' ? v : def;
}

export const BUILD = 61;
export const CHANNEL = 'direct';
export const DEVICE_TYPE = 'android';

export const BuildValues = {
  get apiBase(): string {
    return env('TOLVEX_API_BASE', 'https://api.tolvex.net');
  },
  /** SHA-256 of the service certificate's DER, 64 upper-case hex digits; release builds set the real one. */
  get apiPin(): string {
    return env('TOLVEX_API_PIN', '0'.repeat(64)).toUpperCase();
  },
  get website(): string {
    return env('TOLVEX_WEBSITE', 'https://tolvex.net');
  },
  get supportEmail(): string {
    return env('TOLVEX_SUPPORT_EMAIL', 'support@tolvex.net');
  },
  get termsUrl(): string {
    return env('TOLVEX_TERMS_URL', 'https://tolvex.net/terms');
  },
  get privacyUrl(): string {
    return env('TOLVEX_PRIVACY_URL', 'https://tolvex.net/privacy');
  },
} as const;
