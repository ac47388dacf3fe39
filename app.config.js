// The app config of app.json, plus the push project. Its config file (google-services.json)
// is a build setting kept outside the repository: GOOGLE_SERVICES_FILE names it, and without
// it the build has no push project of its own (the EXPO_PUBLIC_PUSH_* options stand in).
module.exports = ({ config }) => {
  const file = process.env.GOOGLE_SERVICES_FILE;
  if (!file) return config;
  return {
    ...config,
    android: { ...config.android, googleServicesFile: file },
    plugins: [
      ...(config.plugins ?? []),
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
    ],
  };
};
