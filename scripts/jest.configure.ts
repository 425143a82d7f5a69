// Every test starts from the configuration the app builds at start, with no deployment
// settings; a test that needs some calls `configureApp()` (or `initConfig()`) with its own.
import { configureApp } from '../src/app/start';

configureApp({});
