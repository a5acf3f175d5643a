import { AsyncValue } from '../di/async_value';
import { AsyncNotifier, asyncNotifierProvider, provider } from '../di/container';
import { sessionIdentityRevisionProvider } from '../session/session_lifecycle';
import { taskContactPlatformProvider } from './task_contact_platform';
import { type TaskContactPreference, taskContactStoreProvider } from './task_contact_store';

/** Contact saving is offered in this app. */
export const taskContactAutoSaveFeatureEnabledProvider = provider(
  'taskContactAutoSaveFeatureEnabled',
  () => true,
  { keepAlive: true },
);

/**
 * The member's choice whether task recipients are saved as contacts. A stored "enabled" whose contacts
 * permission was taken away reads, and is stored, as "ask". Built again for every sign-in.
 */
export class TaskContactPreferenceController extends AsyncNotifier<TaskContactPreference> {
  async build(): Promise<TaskContactPreference> {
    this.ref.watch(sessionIdentityRevisionProvider);
    const store = this.ref.read(taskContactStoreProvider);
    const stored = await store.readPreference();
    if (stored !== 'enabled') return stored;
    let permission: string;
    try {
      permission = await this.ref.read(taskContactPlatformProvider).permissionStatus();
    } catch {
      return 'enabled';
    }
    if (permission === 'granted') return 'enabled';
    await store.writePreference('ask');
    return 'ask';
  }

  /** Stores the choice, then shows it; a failed write reaches the caller and changes nothing. */
  async select(preference: TaskContactPreference): Promise<void> {
    await this.ref.read(taskContactStoreProvider).writePreference(preference);
    this.state = AsyncValue.data(preference);
  }
}

export const taskContactPreferenceProvider = asyncNotifierProvider(
  'taskContactPreference',
  () => new TaskContactPreferenceController(),
  { keepAlive: true },
);
