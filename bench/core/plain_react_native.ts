/**
 * Has Node resolve `react-native` to the benchmarks' stand-in, as the Hermes bundle does, so that the
 * card's layout runs the same code on both engines. Imported first, before any module that loads it.
 */
import Module from 'node:module';
import path from 'node:path';

const STAND_IN = path.join(__dirname, 'react_native_stand_in.ts');
const resolver = Module as unknown as { _resolveFilename(request: string, ...rest: unknown[]): string };
const resolve = resolver._resolveFilename;
resolver._resolveFilename = function (request, ...rest) {
  return resolve.call(this, request === 'react-native' ? STAND_IN : request, ...rest);
};
