// Framework code reads the deployment settings from the settings facility; tests start with none.
globalThis.__DEV__ = globalThis.__DEV__ ?? true;
