/** How long a notice stays unless told otherwise. */
export const EXECUTION_SNACK_BAR_MS = 4_000;

let shown: { readonly element: HTMLElement; readonly timer: ReturnType<typeof setTimeout> } | undefined;

/**
 * Shows one floating notice at the bottom of the app for a while. It is not part of any page, so a notice
 * shown right before the screen navigates away stays for the next screen; a new notice replaces the last.
 */
export function showExecutionSnackBar(text: string, durationMs: number = EXECUTION_SNACK_BAR_MS): void {
  hideExecutionSnackBar();
  const element = document.createElement('div');
  element.className = 'kivo-snack-bar';
  element.setAttribute('role', 'status');
  element.dataset.testid = 'task-execution-snack-bar';
  element.textContent = text;
  document.body.appendChild(element);
  const timer = setTimeout(() => {
    if (shown?.element === element) hideExecutionSnackBar();
  }, durationMs);
  shown = { element, timer };
}

export function hideExecutionSnackBar(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
  shown = undefined;
}
