/*
 * Drives the registration form's submission against mocked ports and checks what reaches them, in
 * which order, and what state the form is left in. `flowWith` builds a flow whose ports succeed by
 * default, so a test replaces just the port it is about; `valid` is an input that passes the
 * form's own checks. Deferred promises hold `register` open where a test has to look at a
 * submission still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import {
  RegistrationFormFlow,
  type RegistrationFormInput,
  type RegistrationFormPorts,
} from './registration_form_flow';

const valid: RegistrationFormInput = {
  phone: '98765 43210',
  countryIso: 'IN',
  inviteCode: '',
  password: 'password1',
  confirmation: 'password1',
};

function flowWith(overrides: Partial<RegistrationFormPorts> = {}) {
  let shown = true;
  const ports = {
    handOverInviteCode: vi.fn(async () => undefined),
    currentDeclaration: vi.fn(() => ({ marketCode: 'IN', revision: 4 })),
    keepDeclaration: vi.fn(),
    register: vi.fn(async () => true),
    // Reads the variable on each call, so `hide()` also affects a submission already under way.
    isShown: () => shown,
    ...overrides,
  };
  return { flow: new RegistrationFormFlow(ports), ports, hide: () => (shown = false) };
}

describe('RegistrationFormFlow', () => {
  // Each row starts from `valid` and breaks one check. The 7-character row changes the
  // confirmation too, so a mismatch cannot be what refuses it.
  it.each([
    [
      'an invitation code of the wrong form',
      { inviteCode: 'AB-1' },
      { inviteCodeInvalid: true, passwordError: undefined },
    ],
    [
      'a password of 7 characters',
      { password: 'passwor', confirmation: 'passwor' },
      { passwordError: 'passwordRequirement' },
    ],
    ['a confirmation that differs', { confirmation: 'password2' }, { passwordError: 'passwordsDoNotMatch' }],
  ])('refuses %s on the form without handing anything over', async (_name, change, expected) => {
    const { flow, ports } = flowWith();
    await flow.submit({ ...valid, ...change }, false);
    expect(flow.state).toMatchObject(expected);
    expect(ports.handOverInviteCode).not.toHaveBeenCalled();
    expect(ports.register).not.toHaveBeenCalled();
  });

  it('hands over the code, then the current declaration, then registers, once per tap', async () => {
    const registered = deferred<boolean>();
    const calls: string[] = [];
    const { flow, ports } = flowWith({
      handOverInviteCode: vi.fn(async (code) => {
        calls.push(`code ${code}`);
      }),
      keepDeclaration: vi.fn(() => calls.push('declaration')),
      register: vi.fn(() => {
        calls.push('register');
        return registered.promise;
      }),
    });
    const first = flow.submit({ ...valid, inviteCode: ' abc123 ' }, false);
    // `submit` sets the flag before its first await, so it is already true here, and the second
    // call below returns without reaching a port.
    expect(flow.state.handingOver).toBe(true);
    await flow.submit(valid, false);
    // `register` is called only after the hand-over promise has settled, hence the wait.
    await vi.waitFor(() => expect(ports.register).toHaveBeenCalledOnce());
    registered.resolve(true);
    await first;
    expect(calls).toEqual(['code ABC123', 'declaration', 'register']);
    expect(ports.keepDeclaration).toHaveBeenCalledWith({ marketCode: 'IN', revision: 4 });
    expect(ports.register).toHaveBeenCalledWith('98765 43210', 'IN', 'password1');
    expect(flow.state.handingOver).toBe(false);
  });

  it('clears a staged code for an empty one, and does nothing while the owner is submitting', async () => {
    const { flow, ports } = flowWith();
    await flow.submit(valid, true);
    expect(ports.handOverInviteCode).not.toHaveBeenCalled();
    await flow.submit(valid, false);
    expect(ports.handOverInviteCode).toHaveBeenCalledWith(undefined);
  });

  it('stops when the code cannot be handed over, and says so while shown', async () => {
    const { flow, ports } = flowWith({
      handOverInviteCode: vi.fn(async () => Promise.reject(new Error('storage'))),
    });
    await flow.submit(valid, false);
    expect(flow.state).toMatchObject({ handOverFailed: true, handingOver: false });
    expect(ports.register).not.toHaveBeenCalled();
    // The next attempt starts without the old complaint.
    const next = flow.submit(valid, false);
    // Has to be checked before `next` is awaited: the port still rejects, so the flag is true
    // again once that submission ends.
    expect(flow.state.handOverFailed).toBe(false);
    await next;
  });

  it('changes nothing once the form has gone', async () => {
    const registered = deferred<boolean>();
    const { flow, hide } = flowWith({ register: vi.fn(() => registered.promise) });
    const submitting = flow.submit(valid, false);
    // Subscribing after `submit` has begun misses the update that set `handingOver`. The one
    // update left is in the `finally` block, and `isShown` now holds it back.
    const changes = vi.fn();
    flow.subscribe(changes);
    hide();
    registered.resolve(true);
    await submitting;
    expect(changes).not.toHaveBeenCalled();
  });

  it('drops a password complaint once the member edits, and an invitation complaint likewise', async () => {
    const { flow } = flowWith();
    // The password meets the policy, so the mismatch sets the error; the later submission with
    // code 'A' stops earlier, at the code check.
    await flow.submit({ ...valid, confirmation: 'other' }, false);
    flow.clearPasswordError();
    expect(flow.state.passwordError).toBeUndefined();
    await flow.submit({ ...valid, inviteCode: 'A' }, false);
    flow.clearInviteCodeError();
    expect(flow.state.inviteCodeInvalid).toBe(false);
  });
});
