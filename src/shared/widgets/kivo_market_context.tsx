import { GlobeIcon } from './icons';
import './kivo_widgets.css';

export interface KivoMarketContextProps {
  /** The member's market name when the task is in the member's market, else the market code. */
  readonly marketLabel: string;
  readonly marketCode: string;
  readonly timeZone: string;
  readonly currency: string;
  readonly testId?: string;
}

/** The market a task belongs to: its name and currency, then its code and time zone. */
export function KivoMarketContext(props: KivoMarketContextProps) {
  return (
    <div className="kivo-market-context" data-testid={props.testId}>
      <span className="kivo-market-context__icon">
        <GlobeIcon />
      </span>
      <span className="kivo-market-context__line">
        <span className="kivo-market-context__market">
          <bdi>{props.marketLabel}</bdi> · <bdi>{props.currency}</bdi>
        </span>
        <span className="kivo-market-context__zone">
          <bdi>{props.marketCode}</bdi> · <bdi>{props.timeZone}</bdi>
        </span>
      </span>
    </div>
  );
}
