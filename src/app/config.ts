// The app's own production settings. Service addresses, keys and ids are deployment settings
// and come from the settings facility at start, never from here.
export const appConfig = {
  debug: {
    mode: 'production',
  },
  image: {
    coef: 0.8,
  },
  locale: {
    default: 'en-US',
    locales: [] as string[],
  },
  network_guard: {
    // milliseconds a content request may take before the slow-network dialog is offered
    time_limit: 10000,
  },
};

export type AppConfig = typeof appConfig;
