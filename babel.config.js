module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from 'react-native-paper' take only the components they name,
    // not the whole library through its index.
    plugins: ['react-native-paper/babel'],
  };
};
