/** A small turning ring; the still stand-in under reduced motion is left to the caller. */
export function SmallSpinner(props: { readonly size?: number; readonly testId?: string }) {
  const size = props.size ?? 18;
  const stroke = 2.5;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="kivo-spinner whatsapp-small-spinner"
      data-testid={props.testId}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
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
