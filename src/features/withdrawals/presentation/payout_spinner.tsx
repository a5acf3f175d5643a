/**
 * Draws a decorative ring, hidden from assistive technology, whose stroke, radius and 70% arc all
 * scale with size; the default 36 gives stroke 3.6 and radius 16.2.
 */
export function Spinner(props: { readonly size?: number }) {
  const size = props.size ?? 36;
  const stroke = size / 10;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="kivo-spinner payout-spinner"
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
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
