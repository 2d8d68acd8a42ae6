import { ApiClient } from '../api';

type Methods = Partial<Omit<ApiClient, 'base' | 'token'>>;

// Builders and operations that only name a request of another operation run
// for real, so a test fakes the one request underneath (`postJob`, `stopJob`).
const passThrough: (keyof ApiClient)[] = [
  'uri',
  'mediaUrl',
  'editorFileUrl',
  'cancelProduct',
  'approveLogin',
];

/**
 * A client whose endpoint operations are the given fakes; every other
 * operation fails loudly, so a test sees an unexpected request.
 */
export function fakeApi(
  methods: Methods = {},
  base = 'http://studio.test',
  token = 'tok',
): ApiClient {
  const real = new ApiClient(base, token);
  return new Proxy(real, {
    get(target, prop, receiver) {
      if (prop in methods) return (methods as Record<string | symbol, unknown>)[prop];
      const value = Reflect.get(target, prop, receiver);
      if (typeof value === 'function' && !passThrough.includes(prop as keyof ApiClient)) {
        return () => Promise.reject(new Error(`unexpected request: ${String(prop)}`));
      }
      return value;
    },
  });
}
