/*
 * Draws a fixed SVG scene whose only input is an optional class name added to its own. Shapes are
 * painted in document order: the ground and the translucent circles come first, then the phone
 * body, its screen, the bubbles and the badges, so moving an element changes what covers what.
 */
import './kivo_widgets.css';

/**
 * The tutorial's cover picture (the "assets/images/task-tutorial-cover.png" artwork, drawn here as vector):
 * a phone with a task chat and a play badge on a soft blue ground. It fills its box, cropped to cover it,
 * and is decoration only.
 */
export function TaskTutorialCover(props: { readonly className?: string }) {
  // `slice` scales the 320 by 180 drawing until it covers the box and crops the rest evenly: a 320
  // by 320 box draws it about 569 wide and cuts some 124 from each side. The gradient is found by
  // its document-wide id, so a rename must change both its definition and the `fill` that refers
  // to it.
  return (
    <svg
      className={['kivo-tutorial-cover', props.className].filter(Boolean).join(' ')}
      viewBox="0 0 320 180"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id="kivo-tutorial-cover-ground" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#E9F2FF" />
          <stop offset="1" stopColor="#CFE3FF" />
        </linearGradient>
      </defs>
      <rect width="320" height="180" fill="url(#kivo-tutorial-cover-ground)" />
      <circle cx="262" cy="34" r="46" fill="#FFFFFF" opacity="0.45" />
      <circle cx="48" cy="160" r="58" fill="#FFFFFF" opacity="0.35" />
      <rect x="118" y="18" width="84" height="150" rx="14" fill="#151C28" />
      <rect x="124" y="30" width="72" height="128" rx="8" fill="#FFFFFF" />
      <rect x="130" y="40" width="46" height="14" rx="7" fill="#D8F3E2" />
      <rect x="144" y="60" width="46" height="14" rx="7" fill="#0070EB" />
      <rect x="130" y="80" width="38" height="14" rx="7" fill="#D8F3E2" />
      <rect x="150" y="100" width="40" height="14" rx="7" fill="#0070EB" />
      <circle cx="160" cy="136" r="12" fill="#16A34A" />
      <path
        d="M154.5 136.3l3.6 3.6 7.2-7.4"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="246" cy="118" r="24" fill="#0070EB" />
      <path d="M239 106.5v23l19-11.5z" fill="#FFFFFF" />
      <rect x="40" y="52" width="58" height="20" rx="10" fill="#FFFFFF" />
      <rect x="50" y="59" width="38" height="6" rx="3" fill="#C1C6D6" />
      <rect x="30" y="84" width="70" height="20" rx="10" fill="#FFFFFF" />
      <rect x="40" y="91" width="50" height="6" rx="3" fill="#C1C6D6" />
    </svg>
  );
}
