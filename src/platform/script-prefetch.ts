/** Phones load every module from the one bundle: there is nothing to fetch ahead. */
export function prefetchScript(_load: () => Promise<unknown>): void {}

/** Phones have no chunks. */
export function loadSharedChunksFirst(): void {}
