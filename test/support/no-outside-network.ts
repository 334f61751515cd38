// Every build value that names an outside address points at a closed loopback port in tests,
// so a test that forgets to set one fails fast instead of reaching the network.
const closedPort = 'https://127.0.0.1:9';
process.env.TOLVEX_API_BASE ??= closedPort;
process.env.TOLVEX_WEBSITE ??= closedPort;
process.env.TOLVEX_TERMS_URL ??= `${closedPort}/terms`;
process.env.TOLVEX_PRIVACY_URL ??= `${closedPort}/privacy`;
process.env.TOLVEX_PROBE_CHECK ??= `${closedPort}/generate_204`;
process.env.TOLVEX_PROBE_CHECK_OTHER ??= `${closedPort}/generate_204`;
process.env.TOLVEX_PROBE_CHECK_OTHER_HTTP ??= 'http://127.0.0.1:9/generate_204';
process.env.TOLVEX_PROBE_DOMESTIC ??= `${closedPort}/`;
process.env.TOLVEX_PROBE_IP_ECHO ??= `${closedPort}/ip`;

export {};
