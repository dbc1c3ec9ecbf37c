// Requests are never cancelled, so answers may come back out of order (a day picked, then another
// while the first is still on its way). Each request takes a ticket; only the newest one counts,
// and an older answer is dropped, indicators included.

export interface Latest {
  /** A ticket for the request about to start: true while no newer one has started. */
  next(): () => boolean;
}

export function latestOnly(): Latest {
  let newest = 0;
  return {
    next() {
      const mine = ++newest;
      return () => mine === newest;
    },
  };
}
