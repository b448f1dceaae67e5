// The app-wide registry of shared services, looked up by token. Start-up registers its two
// entries, the translation service and the push client (src/services.ts).
import type { PushClient } from '../platform/push';

export interface Token<T> {
  readonly name: string;
  /** Phantom field that carries the service type. */
  readonly _type?: T;
}

export function createToken<T>(name: string): Token<T> {
  return { name };
}

const services = new Map<Token<unknown>, unknown>();

export const ServiceRegistry = {
  register<T>(token: Token<T>, instance: T): void {
    services.set(token, instance);
  },
  get<T>(token: Token<T>): T {
    if (!services.has(token)) throw new Error(`Service not registered: ${token.name}`);
    return services.get(token) as T;
  },
  has<T>(token: Token<T>): boolean {
    return services.has(token);
  },
};

/** Registry token of the app-wide push client. */
export const PUSH_CLIENT = createToken<PushClient>('PushClient');
