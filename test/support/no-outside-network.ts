// Every build value that names an outside address points at a closed loopback port in tests,
// so a test that forgets to set one fails fast instead of reaching the network.
const closedPort = 'https://127.0.0.1:9';
process.env.TOLVEX_API_BASE ??= closedPort;
process.env.TOLVEX_WEBSITE ??= closedPort;
process.env.TOLVEX_TERMS_URL ??= `${closedPort}/terms`;
process.env.TOLVEX_PRIVACY_URL ??= `${closedPort}/privacy`;

export {};
