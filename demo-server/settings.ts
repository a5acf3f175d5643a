import type { MemberSeed } from './state';

export const DEFAULT_DEMO_SERVER_PORT = 8787;

/** The demo member's sign-in, for local use only; both can be set through the environment. */
export const DEFAULT_DEMO_MEMBER: MemberSeed = { phone: '+919876543210', password: 'kivo-demo-pass' };

export interface DemoSettings {
  port: number;
  demoMember: MemberSeed;
  controlEnabled: boolean;
}

/** Reads DEMO_SERVER_PORT (or PORT), DEMO_MEMBER_PHONE, DEMO_MEMBER_PASSWORD and DEMO_MODE. */
export function readDemoSettings(env: NodeJS.ProcessEnv = process.env): DemoSettings {
  const portText = env.DEMO_SERVER_PORT || env.PORT || String(DEFAULT_DEMO_SERVER_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`DEMO_SERVER_PORT must be a port number, got "${portText}".`);
  }
  return {
    port,
    demoMember: {
      phone: env.DEMO_MEMBER_PHONE || DEFAULT_DEMO_MEMBER.phone,
      password: env.DEMO_MEMBER_PASSWORD || DEFAULT_DEMO_MEMBER.password,
    },
    controlEnabled: env.DEMO_MODE !== 'off',
  };
}
