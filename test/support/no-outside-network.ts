// Every build value that names an outside address points at a closed loopback port in tests,
// so a test that forgets to set one fails fast instead of reaching the network.
const closed = 'https://127.0.0.1:9';
process.env.TOLVEX_API_BASE ??= closed;
process.env.TOLVEX_WEBSITE ??= closed;
process.env.TOLVEX_TERMS_URL ??= `${closed}/terms`;
process.env.TOLVEX_PRIVACY_URL ??= `${closed}/privacy`;
