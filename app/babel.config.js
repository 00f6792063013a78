module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's index brings every component; this imports each one the code names from its own file.
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-mappings.js') }]] },
    },
  };
};
