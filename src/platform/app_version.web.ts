import Constants from 'expo-constants';

// A web build has no installed package; the version comes from the app's config.
export async function installedAppVersion(): Promise<string | null> {
  return Constants.expoConfig?.version ?? null;
}

export async function installedBuildNumber(): Promise<string | null> {
  return null;
}
