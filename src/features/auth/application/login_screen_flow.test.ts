/*
 * Checks how the sign-in screen moves between its modes, with every port a mock and no screen
 * behind it. Each test drives the flow through its public methods, then looks at the mode, the
 * port calls and the number of listener notifications. Whether the screen is shown can change in
 * the middle of an operation, because the flow asks for it again after its awaits.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { LoginScreenFlow, type LoginScreenPorts } from './login_screen_flow';

/**
 * Every port succeeds unless an override replaces it, as the overrides are spread last. The
 * isShown port reads the local variable at each call, so hide takes effect even for an operation
 * already running. Changes counts one call per mode set.
 */
function flowWith(overrides: Partial<LoginScreenPorts> = {}) {
  let shown = true;
  const ports = {
    editPhone: vi.fn(async () => undefined),
    clearStagedInviteCode: vi.fn(async () => undefined),
    stageInviteCode: vi.fn(async () => undefined),
    restartPasswordReset: vi.fn(),
    register: vi.fn(async () => true),
    signedIn: vi.fn(),
    isShown: () => shown,
    ...overrides,
  };
  const flow = new LoginScreenFlow(ports);
  const changes = vi.fn();
  flow.subscribe(changes);
  return { flow, ports, changes, hide: () => (shown = false) };
}

const navigation = (canPop: boolean) => ({ canPop: () => canPop, pop: vi.fn(), leaveApp: vi.fn() });

describe('LoginScreenFlow', () => {
  it('starts in sign-in mode and restarts the reset each time it is entered', () => {
    const { flow, ports, changes } = flowWith();
    expect(flow.mode).toBe('signIn');
    flow.showPasswordReset();
    flow.showRegistration();
    flow.showPasswordReset();
    expect(flow.mode).toBe('reset');
    expect(ports.restartPasswordReset).toHaveBeenCalledTimes(2);
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('returns to sign-in only after the registration state and the staged code are cleared', async () => {
    const cleared = deferred<void>();
    const { flow, ports } = flowWith({ clearStagedInviteCode: vi.fn(() => cleared.promise) });
    flow.showRegistration();
    const returning = flow.returnToSignIn();
    // The first call is now held at the unresolved clearing of the code. Switching the mode before
    // that step would already show sign-in here.
    await Promise.resolve();
    expect(ports.editPhone).toHaveBeenCalledOnce();
    expect(flow.mode).toBe('registration');
    // A second press while the first runs does nothing.
    await flow.returnToSignIn();
    expect(ports.editPhone).toHaveBeenCalledOnce();
    cleared.resolve();
    await returning;
    expect(flow.mode).toBe('signIn');
  });

  // Each row breaks one of the two awaited steps. In the second row the registration state has
  // already been reset when the failure comes, and the mode must still stay. The awaited call
  // resolves, because the flow catches the error.
  it.each([
    [
      'clearing the registration state',
      { editPhone: vi.fn(async () => Promise.reject(new Error('storage'))) },
    ],
    [
      'clearing the staged code',
      { clearStagedInviteCode: vi.fn(async () => Promise.reject(new Error('storage'))) },
    ],
  ])('keeps the mode when %s fails, and lets the member try again', async (_name, failing) => {
    const { flow } = flowWith(failing);
    flow.showRegistration();
    await flow.returnToSignIn();
    expect(flow.mode).toBe('registration');
  });

  it('leaves the mode alone when the screen has gone by the time the return completes', async () => {
    const { flow, hide, changes } = flowWith();
    flow.showRegistration();
    // Entering registration has already notified once; without this reset the final check would
    // count that call.
    changes.mockClear();
    const returning = flow.returnToSignIn();
    // The return is suspended at its first await, so the screen goes away before the flow asks
    // whether it is shown.
    hide();
    await returning;
    expect(changes).not.toHaveBeenCalled();
  });

  it('goes back from sign-in by closing the route, or leaving the app when there is none', async () => {
    const { flow, ports } = flowWith();
    const below = navigation(true);
    flow.back(below);
    expect(below.pop).toHaveBeenCalledOnce();
    const alone = navigation(false);
    flow.back(alone);
    expect(alone.leaveApp).toHaveBeenCalledOnce();
    flow.showRegistration();
    const fromRegistration = navigation(true);
    flow.back(fromRegistration);
    // Going back does not hand out the promise of the return it starts, so the test has to poll
    // for the mode. The route could be closed here, yet it is not: outside sign-in mode, back
    // changes the mode first.
    await vi.waitFor(() => expect(flow.mode).toBe('signIn'));
    expect(fromRegistration.pop).not.toHaveBeenCalled();
    expect(ports.editPhone).toHaveBeenCalledOnce();
  });

  it('registers with the last declaration and completes only while shown', async () => {
    const { flow, ports, hide } = flowWith();
    flow.keepDeclaration({ marketCode: 'IN', revision: 3 });
    await expect(flow.register('98765 43210', 'IN', 'password1')).resolves.toBe(true);
    // The port takes its arguments in another order than the flow's method: the phone comes first
    // in the call above and third here. All of them but the declaration are strings, so the
    // compiler would not notice a swap.
    expect(ports.register).toHaveBeenCalledWith('IN', 'password1', '98765 43210', {
      marketCode: 'IN',
      revision: 3,
    });
    expect(ports.signedIn).toHaveBeenCalledOnce();
    hide();
    await flow.register('98765 43210', 'IN', 'password1');
    expect(ports.signedIn).toHaveBeenCalledOnce();
  });

  it('stages a code, or clears the staged one when there is none', async () => {
    const { flow, ports } = flowWith();
    await flow.handOverInviteCode('ABC123');
    await flow.handOverInviteCode(undefined);
    expect(ports.stageInviteCode).toHaveBeenCalledWith('ABC123');
    expect(ports.clearStagedInviteCode).toHaveBeenCalledOnce();
  });
});
