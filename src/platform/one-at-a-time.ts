/** `run` for the first caller; callers that come while it is on its way share its answer. */
export function oneAtATime<T>(run: () => Promise<T>): () => Promise<T> {
  let open: Promise<T> | undefined;
  return () => {
    open ??= run().finally(() => {
      open = undefined;
    });
    return open;
  };
}
