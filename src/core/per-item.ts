// One request per item, all sent at once; each answer is handled by itself as it arrives.

/**
 * Sends one request per item and hands each answer to `handle` with where it stands: `last`, whether
 * it is the last item's answer, and `completes`, whether it is the one that makes every item's answer
 * accepted (by `accepted`). Resolves once every answer has been handled.
 */
export async function perItem<I, T>(
  items: readonly I[],
  send: (item: I) => Promise<T>,
  accepted: (answer: T) => boolean,
  handle: (answer: T, last: boolean, completes: boolean) => unknown,
): Promise<void> {
  let count = 0;
  await Promise.all(
    items.map(async (item, i) => {
      const answer = await send(item);
      const ok = accepted(answer);
      if (ok) count++;
      await handle(answer, i === items.length - 1, ok && count === items.length);
    }),
  );
}
