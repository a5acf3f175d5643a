/**
 * Starts loading the code of the route a start will likely show first. The session hint foretells it, so
 * that code runs while the token is read (the page has fetched it already); without a hint the sign-in
 * screen is the likely one. The token read then confirms the guess or starts the other route's code. Each
 * route's code is started once.
 */
export function startFirstRouteCode(
  hint: boolean | undefined,
  tokenRead: Promise<string | null>,
  load: (signedIn: boolean) => void,
): void {
  const started = new Set<boolean>();
  const start = (signedIn: boolean) => {
    if (started.has(signedIn)) return;
    started.add(signedIn);
    load(signedIn);
  };
  start(hint ?? false);
  tokenRead.then(
    (token) => start(Boolean(token)),
    () => start(false),
  );
}
