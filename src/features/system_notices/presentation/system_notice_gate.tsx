import { type ReactNode, useEffect, useRef } from 'react';
import { useContainer } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { useAppNavigator } from '../../../shared/navigation';

/**
 * Shows its child unchanged and, once after its first frame, offers the member's pending system notice in
 * a dialog through the app's overlay queue. It looks once in its life: a new shell makes a new gate.
 */
export function SystemNoticeGate(props: { readonly children: ReactNode }) {
  const container = useContainer();
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const latest = useRef({ l10n, navigator });
  latest.current = { l10n, navigator };

  useEffect(() => {
    let shown = true;
    // The check and the dialog load apart from the shell, after its first frame.
    const frame = requestAnimationFrame(() => {
      void import('./system_notice_gate_check').then(
        ({ startSystemNoticeCheck }) => {
          if (!shown) return;
          startSystemNoticeCheck(container, {
            isShown: () => shown,
            localeTag: () => latest.current.l10n.locale.toLanguageTag(),
            openNoticeList: () => latest.current.navigator.push('/profile/system-notices'),
          });
        },
        () => undefined,
      );
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  return <>{props.children}</>;
}
