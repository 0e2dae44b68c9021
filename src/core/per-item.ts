// One request per item, all sent at once; each answer is handled by itself as it arrives.

export interface ItemAnswer<I> {
  item: I;
  /** Whether this is the answer for the last item of the list. */
  last: boolean;
  /** Whether this answer is the one that makes every item's answer accepted. */
  completes: boolean;
}

/**
 * Sends one request per item and hands each answer to `handle` with where it stands: `accepted`
 * says which answers count towards `completes`. Resolves once every answer has been handled.
 */
export async function perItem<I, T>(
  items: readonly I[],
  send: (item: I) => Promise<T>,
  accepted: (answer: T) => boolean,
  handle: (answer: T, at: ItemAnswer<I>) => unknown,
): Promise<void> {
  let count = 0;
  await Promise.all(
    items.map(async (item, i) => {
      const answer = await send(item);
      const ok = accepted(answer);
      if (ok) count++;
      await handle(answer, { item, last: i === items.length - 1, completes: ok && count === items.length });
    }),
  );
}
