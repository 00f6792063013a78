// Config plugin of the app's native module; its Android wiring is added with the module itself.
module.exports = function withTarveloNative(config) {
  return config;
};
