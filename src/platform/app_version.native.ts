import * as Application from 'expo-application';

export async function installedAppVersion(): Promise<string | null> {
  return Application.nativeApplicationVersion ?? null;
}
