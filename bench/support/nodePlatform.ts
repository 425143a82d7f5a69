// Runs the app's content layer in plain Node for the benchmarks: the platform facilities
// resolve to their in-memory versions and HTTP to the fetch client, as in the node test
// project. Import this module before any module of the app.
import Module from 'node:module';

type Resolve = (this: unknown, request: string, ...rest: unknown[]) => string;

const MEMORY_FACILITIES =
  /(^|\/)platform\/(kvstore|recordstore|securestore|localfiles|netinfo|device|orientation|locale|dialog|settings|push)$/;
const HTTP = /(^|\/)platform\/http$/;

const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (request: string, ...rest: unknown[]): string {
  let mapped = request;
  if (MEMORY_FACILITIES.test(request)) mapped = request + '.memory';
  else if (HTTP.test(request)) mapped = request + '.web';
  else if (request === 'react-native') mapped = 'react-native-web';
  return resolve.call(this, mapped, ...rest);
};

const globals = globalThis as { __DEV__?: boolean };
globals.__DEV__ ??= false;
