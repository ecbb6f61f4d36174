// Well-formed settings for tests and benchmarks, pointing at nothing that answers.
export const TEST_ENV = {
  VITE_BRIDGE_BASE_URL: 'http://127.0.0.1:9',
  VITE_API_BASE_URL: 'http://127.0.0.1:9/api/v1/',
  VITE_DOH_ENDPOINT: 'http://127.0.0.1:9/dns-query',
  VITE_EDGE_HOSTNAME: 'edge.vexmora.test',
  VITE_GEOIP_KEY: 'test-geoip-key-0123456789abcdefghijklmnopqrstuv',
  VITE_DEFAULT_SERVER_HOSTNAME: '192.0.2.10',
  VITE_DEFAULT_SERVER_PASSWORD: '4821',
  VITE_WEBSITE_URL: 'https://www.vexmora.test',
  VITE_SUPPORT_URL: 'https://support.vexmora.test',
  VITE_ANALYTICS_API_KEY: 'k',
  VITE_ANALYTICS_APP_ID: 'a',
  VITE_ANALYTICS_SENDER_ID: 's',
  VITE_ANALYTICS_PROJECT_ID: 'p',
  VITE_ANALYTICS_STORAGE_BUCKET: 'b',
};
