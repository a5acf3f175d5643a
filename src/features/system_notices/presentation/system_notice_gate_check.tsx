/*
 * Connects the gate's flow to the running app: it supplies the session, the pending notice, the
 * overlay queue, the dialog and the acknowledgement as functions, then starts one check. The flow
 * decides what to call and when; the code here holds no state between calls.
 */
import type { FutureProvider, ProviderContainer } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { appOverlayCoordinatorProvider } from '../../../shared/overlays/app_overlay_coordinator';
import { overlayNavigatorProvider } from '../../../shared/overlays/overlay_host';
import { SystemNoticeGateFlow } from '../application/system_notice_gate_flow';
import {
  pendingSystemNoticeProvider,
  systemNoticeAcknowledgementControllerProvider,
} from '../application/system_notice_state';
import { showSystemNoticeDialog } from './system_notice_dialog';

/** The settled value of a provider, kept alive while it is awaited. */
async function readOnce<T>(container: ProviderContainer, provider: FutureProvider<T>): Promise<T> {
  // The empty listener counts as a user of the provider until the value has settled.
  const release = container.listen(provider, () => undefined);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and release the
    // provider while it is still loading.
    return await container.read(provider.future);
  } finally {
    release();
  }
}

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Runs the gate's one look for a pending notice over the app's container. */
export function startSystemNoticeCheck(
  container: ProviderContainer,
  view: { isShown(): boolean; localeTag(): string; openNoticeList(): void },
): void {
  // Passes functions instead of values, so that the revision, locale and navigator are read when
  // the flow asks for them, which may be well after the start.
  const flow = new SystemNoticeGateFlow({
    isShown: () => view.isShown(),
    identityRevision: () => container.read(sessionIdentityRevisionProvider),
    localeTag: () => view.localeTag(),
    pendingNotice: (key) => readOnce(container, pendingSystemNoticeProvider(key)),
    runExclusive: (action) => container.read(appOverlayCoordinatorProvider).runExclusive(action),
    showDialog: (notice, onAcknowledge) =>
      showSystemNoticeDialog({ navigator: container.read(overlayNavigatorProvider) }, notice, onAcknowledge),
    acknowledge: (key, version) =>
      container.read(systemNoticeAcknowledgementControllerProvider(key).notifier).acknowledge(version),
    afterNextFrame,
    openNoticeList: () => view.openNoticeList(),
  });
  // Started without waiting; the caller gets no result.
  void flow.check();
}
