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
  /** A connectivity check over https answering 204. */
  get probeCheck(): string {
    return env('TOLVEX_PROBE_CHECK', 'https://www.gstatic.com/generate_204');
  },
  /** A connectivity check of another operator over https answering 204. */
  get probeCheckOther(): string {
    return env('TOLVEX_PROBE_CHECK_OTHER', 'https://cp.cloudflare.com/generate_204');
  },
  /** The other operator's check over plain http. */
  get probeCheckOtherHttp(): string {
    return env('TOLVEX_PROBE_CHECK_OTHER_HTTP', 'http://cp.cloudflare.com/generate_204');
  },
  /** The home page of a large domestic web site. */
  get probeDomestic(): string {
    return env('TOLVEX_PROBE_DOMESTIC', 'https://www.baidu.com/');
  },
  /** A public IP echo service. */
  get probeIpEcho(): string {
    return env('TOLVEX_PROBE_IP_ECHO', 'https://api.ipify.org/');
  },
  /** The desktop's opener for web pages: an executable that takes the address as its one argument. */
  get opener(): string {
    return env('TOLVEX_OPENER', 'xdg-open');
  },
} as const;
