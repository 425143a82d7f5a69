// The plain-Node tests start from the app's configuration with no deployment settings; a test
// that needs some calls `initConfig()` with its own. They draw nothing, so the style table
// (which loads the native platform's modules) stays the framework's own.
import { appConfig } from '../src/app/config';
import { initConfig } from '../src/framework/config/Config';

initConfig({ app: appConfig, settings: {} });
