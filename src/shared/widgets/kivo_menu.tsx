import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import './kivo_menu.css';

export interface KivoMenuEntry {
  /** The entry's value, given as its data-value attribute; unique within the menu. */
  readonly value: string;
  readonly label: string;
  /** Drawn before the label. */
  readonly icon?: ReactNode;
  /** Drawn after the label, at the end of the row. */
  readonly trailing?: ReactNode;
  /** Drawn in the danger colour. */
  readonly danger?: boolean;
  /** True unless given; a disabled entry is shown but skipped by the arrow keys. */
  readonly enabled?: boolean;
  /** A thin line above the entry. */
  readonly dividerBefore?: boolean;
  /** Given for the entries of a choice: the entry is a radio item, checked or not. */
  readonly checked?: boolean;
  readonly testId?: string;
  /** Runs after the menu has closed. */
  readonly onChoose: () => void;
}

export interface KivoMenuProps {
  /** The button's stable key. */
  readonly testId: string;
  /** The button's tooltip and accessible name, also the menu's name. */
  readonly label: string;
  /** The button's glyph. */
  readonly icon: ReactNode;
  readonly entries: readonly KivoMenuEntry[];
  /** Disables the button and closes an open menu. */
  readonly disabled?: boolean;
  /** Extra classes of the wrapper and of the button, for the screen's own placement and colour. */
  readonly className?: string;
  readonly buttonClassName?: string;
}

const itemSelector = '[role^="menuitem"]:not([disabled])';

/** A plain entry is a menu item; an entry of a choice is a radio item that says whether it is checked. */
function itemRole(entry: KivoMenuEntry) {
  return entry.checked === undefined
    ? { role: 'menuitem' }
    : { role: 'menuitemradio', 'aria-checked': entry.checked };
}

/**
 * An icon button with a popup menu below it. Opening moves focus to the first enabled entry; the arrow
 * keys move between enabled entries, wrapping around; Escape closes the menu and gives focus back to the
 * button, as does choosing an entry; a press anywhere outside closes it.
 */
export function KivoMenu(props: KivoMenuProps) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const disabled = props.disabled === true;

  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);

  useEffect(() => {
    if (!open) return;
    menu.current?.querySelector<HTMLElement>(itemSelector)?.focus();
    const onPointerDown = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };

  const onMenuKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = Array.from(menu.current?.querySelectorAll<HTMLElement>(itemSelector) ?? []);
    if (items.length === 0) return;
    const index = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(index + step + items.length) % items.length]?.focus();
  };

  return (
    <div className={props.className ? `kivo-menu ${props.className}` : 'kivo-menu'} ref={root}>
      <button
        ref={button}
        type="button"
        className={props.buttonClassName ? `kivo-icon-button ${props.buttonClassName}` : 'kivo-icon-button'}
        data-testid={props.testId}
        title={props.label}
        aria-label={props.label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={disabled}
        onClick={() => setOpen((shown) => !shown)}
      >
        {props.icon}
      </button>
      {open && !disabled ? (
        <div
          id={menuId}
          ref={menu}
          className="kivo-menu__popup"
          role="menu"
          aria-label={props.label}
          onKeyDown={onMenuKeyDown}
        >
          {props.entries.map((entry) => (
            <div key={entry.value} role="none">
              {entry.dividerBefore ? <hr className="kivo-menu__divider" /> : null}
              <button
                type="button"
                {...itemRole(entry)}
                className="kivo-menu__item"
                data-value={entry.value}
                data-testid={entry.testId}
                data-danger={entry.danger ? 'true' : undefined}
                disabled={entry.enabled === false}
                onClick={() => {
                  close();
                  entry.onChoose();
                }}
              >
                {entry.icon !== undefined ? (
                  <span className="kivo-menu__icon" aria-hidden="true">
                    {entry.icon}
                  </span>
                ) : null}
                <span className="kivo-menu__label">{entry.label}</span>
                {entry.trailing !== undefined ? (
                  <span className="kivo-menu__icon" aria-hidden="true">
                    {entry.trailing}
                  </span>
                ) : null}
              </button>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
