// The services record of a test run, built as start-up builds it, on a platform of fakes.
import { createServices, type Services, type ServicesOptions } from '../services';
import { createFakePlatform, type FakePlatformOptions } from './fake_platform';
import { ApiStrategy } from '../network/api';
import { ApiService } from '../network/api_service';
import type { HttpAdapter } from '../platform/http';
import { SiteAddress } from '../platform/site_address';
import { createLocalStorage } from '../Utility/local_storage';
import { appBars } from '../Widgets/no_internet_bar';
import type { Platform } from '../platform';

export type FakeServicesOptions = FakePlatformOptions &
  ServicesOptions & {
    /** Adapters that replace the fakes'. */
    adapters?: Partial<Platform>;
  };

export function createFakeServices(options: FakeServicesOptions = {}) {
  const fake = createFakePlatform(options);
  const platform: Platform = { ...fake.platform, ...options.adapters };
  const services: Services = createServices(() => platform, options);
  // `platform` is the record of fakes as made (adapters given instead are the test's own).
  return { ...fake, services };
}

/** The endpoint catalogue over a transport, with a settings store on fake device stores. */
export function createTestApiService(
  http: HttpAdapter,
  getBaseUrl: () => Promise<string>,
  platformOptions: FakePlatformOptions = {},
) {
  const storage = createLocalStorage(createFakePlatform(platformOptions).platform, appBars);
  const strategy = new ApiStrategy({
    http,
    siteAddress: async () => SiteAddress.stored(await getBaseUrl()),
  });
  return { api: new ApiService({ api: strategy, storage }), storage, strategy };
}
