import { initConfig } from '../framework/config/Config';
import { initStyles } from '../framework/res/Styles';
import { appConfig } from './config';
import { appStyles } from './styles';

/**
 * Hands the app's own settings and styles to the framework, with the deployment settings of
 * this start on top. Runs once at start, before the first screen; tests and benchmarks call it
 * with their own deployment settings.
 */
export function configureApp(deployment: unknown): void {
  initConfig({ app: appConfig, settings: deployment });
  initStyles(appStyles);
}
