/*
 * Named write chains. Actions on one chain run one after another, each after the previous one has settled
 * (a failure does not block the next action); the caller gets the action's own result or error. The table
 * is shared by every user in the process, so two stores over the same keys still take turns.
 */

const tails = new Map<string, Promise<void>>();

export function runSerially<T>(chain: string, action: () => Promise<T>): Promise<T> {
  const tail = tails.get(chain) ?? Promise.resolve();
  const result = tail.then(action);
  const next = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(chain, next);
  void next.then(() => {
    if (tails.get(chain) === next) tails.delete(chain);
  });
  return result;
}
