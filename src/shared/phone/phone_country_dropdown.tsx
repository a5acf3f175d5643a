import {
  type CSSProperties,
  type KeyboardEvent,
  startTransition,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { useL10n } from '../../core/localization/localization_scope';
import { ExpandMoreIcon, GlobeIcon } from '../widgets/icons';
import { KivoAppBarTitle } from '../widgets/kivo_page';
import { OTHER_COUNTRY_ISO, type PhoneRegistrationCountry } from './phone_registration_country';
import './phone_fields.css';

/** "🌐" for the other-country entry; otherwise the regional-indicator letters that read as the flag. */
export function countryFlag(isoCode: string): string {
  if (isoCode === OTHER_COUNTRY_ISO) return '🌐';
  return [...isoCode.toUpperCase()]
    .map((letter) => String.fromCodePoint(letter.codePointAt(0)! + 127397))
    .join('');
}

let flagEmojiDrawable: boolean | undefined;
let flagProbeScheduled = false;
const flagProbeListeners = new Set<(drawable: boolean) => void>();

/**
 * Whether the platform draws a pair of regional-indicator letters as one flag. Where it cannot (no
 * emoji font with flags), each letter would show as a blank box, so the country code is shown instead.
 */
function probeFlagEmoji(): boolean {
  try {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) return true;
    context.font = '32px sans-serif';
    const pair = context.measureText(countryFlag('IN')).width;
    const letter = context.measureText(String.fromCodePoint(0x1f1ee)).width;
    return !(pair > 0 && letter > 0 && pair >= letter * 1.5);
  } catch {
    return true;
  }
}

/**
 * Probes once per session, after the next frame has been drawn: the probe loads the emoji font, which
 * would otherwise hold up the first draw of the sign-in screen.
 */
function scheduleFlagProbe(): void {
  if (flagEmojiDrawable !== undefined || flagProbeScheduled) return;
  flagProbeScheduled = true;
  const run = () => {
    flagEmojiDrawable = probeFlagEmoji();
    for (const listener of flagProbeListeners) listener(flagEmojiDrawable);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/**
 * Whether flags are drawn: until the probe has run, taken to be so (as on the phones the app is for).
 * The answer arrives as a low-priority update, so that it never interrupts a draw in progress.
 */
function useFlagEmojiDrawable(): boolean {
  const [drawable, setDrawable] = useState(() => flagEmojiDrawable ?? true);
  useEffect(() => {
    const listener = (next: boolean) => startTransition(() => setDrawable(next));
    flagProbeListeners.add(listener);
    if (flagEmojiDrawable !== undefined) listener(flagEmojiDrawable);
    else scheduleFlagProbe();
    return () => {
      flagProbeListeners.delete(listener);
    };
  }, []);
  return drawable;
}

/** The country's flag, or its code (a globe for the other-country entry) where flags cannot be drawn. */
function CountryFlag(props: {
  readonly isoCode: string;
  readonly className: string;
  readonly drawable: boolean;
}) {
  if (props.drawable) {
    return (
      <span className={props.className} aria-hidden="true">
        {countryFlag(props.isoCode)}
      </span>
    );
  }
  return (
    <span className={`${props.className} phone-country-flag-code`} aria-hidden="true">
      {props.isoCode === OTHER_COUNTRY_ISO ? <GlobeIcon /> : props.isoCode}
    </span>
  );
}

/** The dial code shown in the picker: the country's, or "+" when it has none. */
export function displayDialCode(country: PhoneRegistrationCountry): string {
  return country.dialCode === '' ? '+' : country.dialCode;
}

/** The entry whose code is `isoCode`, else the first of the list. */
export function selectedCountryOf(
  countries: readonly PhoneRegistrationCountry[],
  isoCode: string,
): PhoneRegistrationCountry {
  return countries.find((country) => country.isoCode === isoCode) ?? countries[0]!;
}

const MENU_MIN_WIDTH = 260;
const MENU_MAX_WIDTH = 304;
const MENU_ITEM_HEIGHT = 52;

export interface PhoneCountryDropdownProps {
  /** The picker's stable key. */
  readonly testId: string;
  readonly countries: readonly PhoneRegistrationCountry[];
  readonly selectedCode: string;
  readonly enabled: boolean;
  readonly onPicked: (isoCode: string) => void;
}

/** The country picker of the phone fields: the selected flag, opening a menu of every country. */
export function PhoneCountryDropdown(props: PhoneCountryDropdownProps) {
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const selected = selectedCountryOf(props.countries, props.selectedCode);
  const spoken = `${l10n.text('countryOrRegion')}: ${l10n.text(selected.nameKey)}, ${displayDialCode(selected)}`;
  const flagsDrawable = useFlagEmojiDrawable();
  // A spoken name holds the text the button shows, so that voice control finds it by what is on screen.
  const label =
    flagsDrawable || selected.isoCode === OTHER_COUNTRY_ISO ? spoken : `${selected.isoCode}, ${spoken}`;
  const menuId = useId();
  const isOpen = open && props.enabled;

  const close = (focusButton: boolean) => {
    setOpen(false);
    if (focusButton) button.current?.focus({ preventScroll: true });
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="phone-country-dropdown"
        data-testid={props.testId}
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        aria-controls={isOpen ? menuId : undefined}
        disabled={!props.enabled}
        onClick={() => setOpen(true)}
      >
        <CountryFlag
          isoCode={selected.isoCode}
          className="phone-country-dropdown__flag"
          drawable={flagsDrawable}
        />
        <span className="phone-country-dropdown__expand" aria-hidden="true">
          <ExpandMoreIcon />
        </span>
      </button>
      {isOpen && button.current ? (
        <CountryMenu
          id={menuId}
          anchor={button.current}
          countries={props.countries}
          selectedCode={selected.isoCode}
          flagsDrawable={flagsDrawable}
          label={l10n.text('countryOrRegion')}
          onDismiss={() => close(true)}
          onPicked={(isoCode) => {
            close(true);
            props.onPicked(isoCode);
          }}
        />
      ) : null}
    </>
  );
}

function menuPlacement(anchor: HTMLElement): CSSProperties {
  const rect = anchor.getBoundingClientRect();
  const viewportWidth = document.documentElement.clientWidth || window.innerWidth;
  const viewportHeight = window.innerHeight;
  const width = Math.min(MENU_MAX_WIDTH, Math.max(MENU_MIN_WIDTH, viewportWidth - 32));
  const maxHeight = Math.floor(viewportHeight * 0.62);
  const rtl = getComputedStyle(anchor).direction === 'rtl';
  // Aligned with the picker's start edge, kept on the screen.
  let left = rtl ? rect.right - width : rect.left;
  left = Math.max(8, Math.min(left, viewportWidth - width - 8));
  const below = viewportHeight - rect.bottom - 8;
  const style: CSSProperties = { width, maxHeight, left };
  if (below >= Math.min(maxHeight, MENU_ITEM_HEIGHT * 4) || below >= rect.top) {
    style.top = rect.bottom + 4;
    style.maxHeight = Math.min(maxHeight, Math.max(below, MENU_ITEM_HEIGHT));
  } else {
    style.bottom = viewportHeight - rect.top + 4;
    style.maxHeight = Math.min(maxHeight, Math.max(rect.top - 8, MENU_ITEM_HEIGHT));
  }
  return style;
}

function CountryMenu(props: {
  readonly id: string;
  readonly anchor: HTMLElement;
  readonly countries: readonly PhoneRegistrationCountry[];
  readonly selectedCode: string;
  readonly flagsDrawable: boolean;
  readonly label: string;
  readonly onDismiss: () => void;
  readonly onPicked: (isoCode: string) => void;
}) {
  const l10n = useL10n();
  const list = useRef<HTMLDivElement>(null);
  const [placement] = useState(() => menuPlacement(props.anchor));

  useLayoutEffect(() => {
    const selected = list.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    const first = list.current?.querySelector<HTMLElement>('[role="option"]');
    (selected ?? first)?.focus({ preventScroll: true });
    selected?.scrollIntoView?.({ block: 'nearest' });
  }, []);

  useLayoutEffect(() => {
    const dismiss = () => props.onDismiss();
    window.addEventListener('resize', dismiss);
    return () => window.removeEventListener('resize', dismiss);
  }, [props.onDismiss]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const options = Array.from(list.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? []);
    const index = options.indexOf(document.activeElement as HTMLElement);
    let target: HTMLElement | undefined;
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      props.onDismiss();
      return;
    }
    if (event.key === 'ArrowDown') target = options[Math.min(options.length - 1, index + 1)];
    else if (event.key === 'ArrowUp') target = options[Math.max(0, index - 1)];
    else if (event.key === 'Home') target = options[0];
    else if (event.key === 'End') target = options[options.length - 1];
    else return;
    event.preventDefault();
    target?.focus();
  };

  return createPortal(
    <div className="phone-country-menu-layer" dir={document.documentElement.dir || undefined}>
      <div className="phone-country-menu-layer__barrier" aria-hidden="true" onClick={props.onDismiss} />
      <div
        ref={list}
        id={props.id}
        role="listbox"
        aria-label={props.label}
        className="phone-country-menu"
        style={placement}
        onKeyDown={onKeyDown}
      >
        {props.countries.map((country) => {
          const selected = country.isoCode === props.selectedCode;
          return (
            <div
              key={country.isoCode}
              role="option"
              tabIndex={-1}
              aria-selected={selected}
              className="phone-country-option"
              data-testid={`phone-country-${country.isoCode}`}
              data-value={country.isoCode}
              onClick={() => props.onPicked(country.isoCode)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter' && event.key !== ' ') return;
                event.preventDefault();
                props.onPicked(country.isoCode);
              }}
            >
              <CountryFlag
                isoCode={country.isoCode}
                className="phone-country-option__flag"
                drawable={props.flagsDrawable}
              />
              <span className="phone-country-option__name">
                <KivoAppBarTitle title={l10n.text(country.nameKey)} />
              </span>
              <span
                className="phone-country-option__dial"
                dir="ltr"
                data-testid={`phone-country-dial-${country.isoCode}`}
              >
                {displayDialCode(country)}
              </span>
            </div>
          );
        })}
      </div>
    </div>,
    document.body,
  );
}
