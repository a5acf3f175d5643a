import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../core/localization/localization_scope';
import { scrollParentOf } from '../../../shared/hooks/use_scroll_listener';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { SystemNoticeHistoryPage } from '../../system_notices/index';
import { NotificationCenterPage } from './notification_center_page';
import './notification_center.css';

export interface MessageCenterPageProps {
  /** 0 the member's activity, 1 the announcements. */
  readonly initialTab: number;
}

const tabKeys = ['messageActivity', 'messageAnnouncements'] as const;
const tabIds = ['activity', 'announcements'] as const;

/**
 * The Messages screen: the member's activity and the announcements, one tab shown at a time. A tab is
 * built the first time it is shown and then kept, with its state and its place in the list, until the
 * screen closes; so the activity's read-all is posted once per visit.
 */
export function MessageCenterPage(props: MessageCenterPageProps) {
  const l10n = useL10n();
  const initial = props.initialTab === 1 ? 1 : 0;
  const [current, setCurrent] = useState(initial);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([initial]));
  const anchor = useRef<HTMLDivElement>(null);
  // Where each tab was scrolled to: the tabs share the screen's scrolling box.
  const scrolled = useRef(new Map<number, number>());

  const select = (index: number) => {
    if (index === current) return;
    const box = scrollParentOf(anchor.current);
    scrolled.current.set(current, box.scrollTop);
    setCurrent(index);
    setVisited((before) => (before.has(index) ? before : new Set([...before, index])));
  };

  useLayoutEffect(() => {
    const box = scrollParentOf(anchor.current);
    box.scrollTop = scrolled.current.get(current) ?? 0;
  }, [current]);

  const panels: ReactNode[] = [
    <NotificationCenterPage key="activity" active={current === 0} />,
    <SystemNoticeHistoryPage key="announcements" active={current === 1} />,
  ];

  return (
    <KivoPage
      title={l10n.text('messageCenter')}
      testId="message-center-page"
      body={
        <div ref={anchor} className="message-center">
          <div className="message-center__tabs" role="tablist">
            {tabKeys.map((key, index) => (
              <button
                key={key}
                type="button"
                role="tab"
                id={`message-center-tab-${tabIds[index]}`}
                aria-selected={index === current}
                aria-controls={`message-center-panel-${tabIds[index]}`}
                className="message-center__tab"
                data-testid={`message-center-tab-${tabIds[index]}`}
                onClick={() => select(index)}
              >
                {l10n.text(key)}
              </button>
            ))}
          </div>
          {panels.map((panel, index) => (
            <div
              key={tabIds[index]}
              role="tabpanel"
              id={`message-center-panel-${tabIds[index]}`}
              aria-labelledby={`message-center-tab-${tabIds[index]}`}
              className="message-center__panel"
              hidden={index !== current}
            >
              {visited.has(index) ? panel : null}
            </div>
          ))}
        </div>
      }
    />
  );
}
