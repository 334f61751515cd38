/**
 * Every build value that names an outside address, pointed at a loopback base. Tests use a closed port so a
 * forgotten one fails fast; the demo uses its fake server.
 */
export function loopbackBuildValues(https: string, http = https.replace(/^https:/, 'http:')): Record<string, string> {
  return {
    TOLVEX_API_BASE: https,
    TOLVEX_WEBSITE: https,
    TOLVEX_TERMS_URL: `${https}/terms`,
    TOLVEX_PRIVACY_URL: `${https}/privacy`,
    TOLVEX_PROBE_CHECK: `${https}/generate_204`,
    TOLVEX_PROBE_CHECK_OTHER: `${https}/generate_204`,
    TOLVEX_PROBE_CHECK_OTHER_HTTP: `${http}/generate_204`,
    TOLVEX_PROBE_DOMESTIC: `${https}/`,
    TOLVEX_PROBE_IP_ECHO: `${https}/ip`,
  };
}
