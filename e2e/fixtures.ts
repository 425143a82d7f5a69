import { test as base, expect } from '@playwright/test';

import { startTestServer } from '../server/src/testing';

type Service = Awaited<ReturnType<typeof startTestServer>>;
type ServiceOptions = Parameters<typeof startTestServer>[0];

// Every test gets its own reference service on a random loopback port, with a fresh data
// folder, serving the built web app from dist/.
export const test = base.extend<{ serviceOptions: ServiceOptions; service: Service }>({
  serviceOptions: [{}, { option: true }],
  service: async ({ serviceOptions }, use) => {
    const service = await startTestServer({ debugMode: 'test', ...serviceOptions });
    await use(service);
    await service.close();
  },
});

export { expect };
