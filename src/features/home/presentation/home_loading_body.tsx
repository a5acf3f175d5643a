import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';

/** What the tab shows while its dashboard's code loads: the header's place and a spinner. */
export function HomeLoadingBody() {
  return (
    <div
      className="home-dashboard home-dashboard--loading"
      aria-busy="true"
      data-testid="home-dashboard-loading"
    >
      <span className="home-placeholder home-placeholder--hero" />
      <span className="home-placeholder home-placeholder--row">
        <KivoSpinner size={24} />
      </span>
    </div>
  );
}
