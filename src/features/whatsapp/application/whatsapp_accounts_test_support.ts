import { AsyncValue } from '../../../core/di/async_value';
import type { WhatsAppConnectionList } from '../domain/whatsapp_models';
import { WhatsAppAccountsSession } from './whatsapp_accounts_session';
import { WhatsAppAccountsState } from './whatsapp_accounts_state';

/*
 * A linked-accounts session over a value in memory, for the tests of the controller's parts: the test
 * changes the member or ends the build, and reads every value published. Not part of the app.
 */

export function memoryAccountsSession(initial?: WhatsAppAccountsState) {
  let value: AsyncValue<WhatsAppAccountsState> = initial ? AsyncValue.data(initial) : AsyncValue.loading();
  const published: AsyncValue<WhatsAppAccountsState>[] = [];
  const world = { mounted: true, revision: 1 };
  const session = new WhatsAppAccountsSession(1, {
    read: () => value,
    write: (next) => {
      value = next;
      published.push(next);
    },
    mounted: () => world.mounted,
    identityRevision: () => world.revision,
  });
  return {
    session,
    world,
    published,
    /** The state now; fails when none is shown. */
    state: () => value.requireValue,
    value: () => value,
  };
}

/** A state showing `list` with nothing busy or pending. */
export function shown(list: WhatsAppConnectionList): WhatsAppAccountsState {
  return WhatsAppAccountsState.fresh(list);
}
