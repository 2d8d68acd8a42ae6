import { createContext, useContext } from 'react';

/**
 * Whether the list around is being flung: scrolled faster than anyone reads.
 * A card may hold back costly parts (a full-size picture to fetch and
 * decode) until the list slows down; outside a list it is never flung.
 */
export const FlingContext = createContext(false);

export const useFlung = () => useContext(FlingContext);
