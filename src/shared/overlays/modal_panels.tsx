import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Moves focus into a modal panel when it appears, keeps Tab inside it and gives focus back to where it was
 * when the panel goes away.
 */
export function useModalFocus(panel: RefObject<HTMLElement | null>): void {
  const returnTo = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Run again at once (StrictMode), the effect finds focus already in the panel: keep the first origin.
    if (active && !element.contains(active)) returnTo.current = active;
    const before = returnTo.current;
    element.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const focusable = Array.from(element.querySelectorAll<HTMLElement>(focusableSelector));
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      if (event.shiftKey && (document.activeElement === first || document.activeElement === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    element.addEventListener('keydown', onKeyDown);
    return () => {
      element.removeEventListener('keydown', onKeyDown);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [panel]);
}

export interface ModalDialogProps {
  readonly children: ReactNode;
  /** Called on a barrier tap or Escape; without it the dialog cannot be dismissed that way. */
  readonly onDismiss?: () => void;
  /** False: a barrier tap does nothing, and only Escape (the back action) calls `onDismiss`. */
  readonly barrierDismissible?: boolean;
  /** The id of the element that names the dialog, or a label of its own. */
  readonly labelledBy?: string;
  readonly label?: string;
  readonly className?: string;
  readonly testId?: string;
}

/** Escape closes the panel it was pressed in, and goes no further. */
function dismissOnEscape(event: ReactKeyboardEvent, onDismiss: (() => void) | undefined): void {
  if (event.key !== 'Escape') return;
  event.stopPropagation();
  onDismiss?.();
}

interface PanelFrameProps extends Omit<ModalDialogProps, 'children'> {
  readonly kind: 'dialog' | 'sheet';
  readonly dragging?: boolean;
  readonly offset?: number;
  /** False when a tap beside the panel must close nothing. */
  readonly barrierDismissible?: boolean | undefined;
  readonly children: ReactNode;
}

/**
 * The frame both panels share: a dimmed barrier that dismisses on a tap, and above it the panel, which
 * takes the focus, keeps Tab inside, closes on Escape and gives focus back when it goes.
 */
function PanelFrame(props: PanelFrameProps) {
  const panel = useRef<HTMLDivElement>(null);
  useModalFocus(panel);
  const { kind, onDismiss } = props;
  const base = kind === 'dialog' ? 'kivo-dialog' : 'kivo-sheet';
  return (
    <div className={`${base}-layer`}>
      <div
        className={`kivo-barrier kivo-barrier--${kind}`}
        aria-hidden="true"
        onClick={props.barrierDismissible === false ? undefined : onDismiss}
        // A tap that closes nothing leaves the focus in the panel, so that Escape still reaches it.
        onMouseDown={props.barrierDismissible === false ? (event) => event.preventDefault() : undefined}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        aria-label={props.label}
        tabIndex={-1}
        className={props.className ? `${base} ${props.className}` : base}
        data-testid={props.testId}
        data-dragging={props.dragging ? 'true' : undefined}
        style={props.offset ? { transform: `translateY(${props.offset}px)` } : undefined}
        onKeyDown={(event) => dismissOnEscape(event, onDismiss)}
      >
        {props.children}
      </div>
    </div>
  );
}

/** A centred modal dialog above a dimmed barrier (white, radius 8 unless a class says otherwise). */
export function ModalDialog(props: ModalDialogProps) {
  return <PanelFrame kind="dialog" {...props} />;
}

export interface ModalBottomSheetProps {
  readonly children: ReactNode;
  /** Called on a barrier tap, a downward drag of the sheet or Escape. */
  readonly onDismiss: () => void;
  readonly labelledBy?: string;
  readonly label?: string;
  readonly className?: string;
  readonly testId?: string;
}

/** How far down, in CSS pixels, a drag must move the sheet to close it. */
const dragCloseDistance = 72;

/** A sheet rising from the bottom edge, inside the safe area, over a dimmed barrier. */
export function ModalBottomSheet(props: ModalBottomSheetProps) {
  const drag = useRef<{ pointerId: number; startY: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const { onDismiss } = props;

  const endDrag = (pointerId: number, clientY: number) => {
    const current = drag.current;
    if (!current || current.pointerId !== pointerId) return;
    drag.current = null;
    setOffset(0);
    if (clientY - current.startY >= dragCloseDistance) onDismiss();
  };

  return (
    <PanelFrame kind="sheet" {...props} dragging={drag.current !== null} offset={offset}>
      <div
        className="kivo-sheet__drag-area"
        aria-hidden="true"
        onPointerDown={(event) => {
          drag.current = { pointerId: event.pointerId, startY: event.clientY };
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          const current = drag.current;
          if (!current || current.pointerId !== event.pointerId) return;
          setOffset(Math.max(0, event.clientY - current.startY));
        }}
        onPointerUp={(event) => endDrag(event.pointerId, event.clientY)}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
      >
        <span className="kivo-sheet__handle" />
      </div>
      {props.children}
    </PanelFrame>
  );
}
