/**
 * Waits for every task, then fails with the first failure in argument order (not the first
 * in time), so that running them together reports what running them in turn would.
 */
export async function settleInOrder<T extends readonly unknown[]>(...tasks: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const results = await Promise.allSettled(tasks);
  const values = results.map((result) => {
    if (result.status === 'rejected') throw result.reason;
    return result.value;
  });
  return values as unknown as T;
}
