import { createContext, useContext } from 'react';
import type { Platform } from './index';

/** The platform services chosen at start-up, for pages and sheets. */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside the root application');
  return platform;
}
