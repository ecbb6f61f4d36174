// The demo account that the local services seed (dev/bridge.ts), for every test that signs in.
export const DEMO = {
  username: process.env.DEV_DEMO_USERNAME || 'demo_user',
  email: process.env.DEV_DEMO_EMAIL || 'demo@vexmora.test',
  password: process.env.DEV_DEMO_PASSWORD || 'Demo-Pass-2026',
};
