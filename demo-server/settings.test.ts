// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readDemoSettings } from './settings';

// Checks how environment variables become server settings, passing each case its own env object so
// that the variables of the shell running the tests cannot change a result.
describe('demo server settings', () => {
  it('falls back to the printed defaults', () => {
    expect(readDemoSettings({})).toEqual({
      port: 8787,
      demoMember: { phone: '+919876543210', password: 'kivo-demo-pass' },
      controlEnabled: true,
    });
  });

  // DEMO_SERVER_PORT wins over PORT. The text '0' is truthy, so it does not fall through to the
  // default.
  it.each([
    { env: { DEMO_SERVER_PORT: '9000', PORT: '9100' }, port: 9000 },
    { env: { PORT: '9100' }, port: 9100 },
    { env: { DEMO_SERVER_PORT: '0' }, port: 0 },
  ])('takes the port from $env', ({ env, port }) => {
    expect(readDemoSettings(env).port).toBe(port);
  });

  // '65536' is all digits and fails only the upper bound; the others fail the digits-only pattern.
  it.each(['abc', '80a', '-1', '65536', '1.5'])('refuses the port "%s"', (value) => {
    expect(() => readDemoSettings({ DEMO_SERVER_PORT: value })).toThrow(
      /DEMO_SERVER_PORT must be a port number/,
    );
  });

  // Only the exact text 'off' disables it.
  it.each([
    { value: 'off', enabled: false },
    { value: 'on', enabled: true },
    { value: '', enabled: true },
  ])('DEMO_MODE "$value" serves the control interface: $enabled', ({ value, enabled }) => {
    expect(readDemoSettings({ DEMO_MODE: value }).controlEnabled).toBe(enabled);
  });

  // Neither value is validated here; DemoState checks both when it prepares its seeds.
  it('takes the demo member from the environment', () => {
    const settings = readDemoSettings({
      DEMO_MEMBER_PHONE: '+5511987654321',
      DEMO_MEMBER_PASSWORD: 'other-pass',
    });
    expect(settings.demoMember).toEqual({ phone: '+5511987654321', password: 'other-pass' });
  });
});
