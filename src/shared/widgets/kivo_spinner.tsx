import './kivo_widgets.css';

/**
 * The app's one turning ring, in the current colour. Without a label it is decoration and hidden from
 * assistive technology; with one it is announced as a progress bar of that name.
 */
export function KivoSpinner(props: {
  /** Width and height in pixels; 20 unless given. */
  readonly size?: number;
  /** The ring's thickness; 2.5 up to 24 pixels across and 4 above unless given. */
  readonly strokeWidth?: number;
  readonly label?: string;
  readonly testId?: string;
  readonly className?: string;
}) {
  const size = props.size ?? 20;
  const stroke = props.strokeWidth ?? (size <= 24 ? 2.5 : 4);
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={props.className ? `kivo-spinner ${props.className}` : 'kivo-spinner'}
      data-testid={props.testId}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={props.label ? 'progressbar' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      focusable="false"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        strokeWidth={stroke}
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

/** A large spinner centred in the space it is given, announced as busy. */
export function KivoCenteredProgress(props: { readonly testId?: string }) {
  return (
    <div className="kivo-centered-progress" role="status" aria-busy="true" data-testid={props.testId}>
      <KivoSpinner size={36} />
    </div>
  );
}
