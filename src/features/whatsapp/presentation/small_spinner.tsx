import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';

/** A small turning ring; the still stand-in under reduced motion is left to the caller. */
export function SmallSpinner(props: { readonly size?: number; readonly testId?: string }) {
  return (
    <KivoSpinner
      size={props.size ?? 18}
      strokeWidth={2.5}
      className="whatsapp-small-spinner"
      testId={props.testId}
    />
  );
}
