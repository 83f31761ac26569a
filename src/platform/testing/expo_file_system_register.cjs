/* global __dirname */
// Preloaded (`node --require`) into child processes that run the native file layer in plain
// Node: every `expo-file-system` import resolves to the stand-in over node:fs.
const Module = require('node:module');
const path = require('node:path');

const standIn = path.join(__dirname, 'expo_file_system_stand_in.ts');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === 'expo-file-system' ? standIn : resolve.call(this, request, ...rest);
};
