import { KivoBrandGlyph } from '../../shared/widgets/kivo_brand';
import './kivo_startup_splash.css';

/** The design canvas of the splash, in logical pixels; it is scaled to cover the screen. */
const canvasWidth = 853;
const canvasHeight = 1844;

/**
 * The branded start-up picture (the "assets/branding/kivo-splash.png" artwork, drawn here as vector) with
 * a progress ring near the bottom, on a canvas scaled to cover the screen and clipped at its edges.
 */
export function KivoStartupSplash() {
  return (
    <div className="kivo-startup-splash" data-testid="startup-splash" role="progressbar" aria-label="Kivo">
      <svg
        className="kivo-startup-splash__canvas"
        viewBox={`0 0 ${canvasWidth} ${canvasHeight}`}
        preserveAspectRatio="xMidYMid slice"
        aria-hidden="true"
        focusable="false"
      >
        <SplashArtwork />
        <g className="kivo-startup-splash__ring" transform="translate(424 1610)">
          <circle r="23" fill="none" stroke="#D8F3E2" strokeWidth="6" />
          <circle
            className="kivo-startup-splash__arc"
            r="23"
            fill="none"
            stroke="#16A34A"
            strokeWidth="6"
            strokeLinecap="round"
            strokeDasharray="40 105"
          />
        </g>
      </svg>
    </div>
  );
}

/** The splash artwork: a soft blue ground, the brand bubble and the product name. */
function SplashArtwork() {
  return (
    <g>
      <defs>
        <linearGradient id="kivo-splash-ground" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#FFFFFF" />
          <stop offset="0.55" stopColor="#F2F7FF" />
          <stop offset="1" stopColor="#E3EEFF" />
        </linearGradient>
      </defs>
      <rect width={canvasWidth} height={canvasHeight} fill="url(#kivo-splash-ground)" />
      <circle cx="120" cy="260" r="180" fill="#E9F2FF" />
      <circle cx="760" cy="1380" r="240" fill="#E9F2FF" />
      <g transform="translate(266.5 560) scale(4)">
        <KivoBrandGlyph bubble="#0070EB" letter="#FFFFFF" />
      </g>
      <text
        x={canvasWidth / 2}
        y="1000"
        textAnchor="middle"
        fontFamily="system-ui, sans-serif"
        fontSize="120"
        fontWeight="800"
        fill="#151C28"
      >
        Kivo
      </text>
    </g>
  );
}
