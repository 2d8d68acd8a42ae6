import { createContext, useContext } from 'react';

import type { ApiClient } from './api';

/** The gate's client of the current pairing, shared by every screen. */
export const ApiContext = createContext<ApiClient | null>(null);

export function useApi(): ApiClient {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useApi outside a signed-in screen');
  return api;
}
