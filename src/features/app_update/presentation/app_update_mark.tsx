import { KivoBrandMark } from '../../../shared/widgets/kivo_brand';
import './app_update_gate.css';

/** The brand mark at the head of the gate's screens, fitted into 112 by 56. */
export function AppUpdateMark() {
  return (
    <div className="app-update-mark">
      <KivoBrandMark />
    </div>
  );
}
