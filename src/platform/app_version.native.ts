/*
 * Reads version name and build number from the installed package, giving null when either is
 * absent.
 */
import * as Application from 'expo-application';

export async function installedAppVersion(): Promise<string | null> {
  return Application.nativeApplicationVersion ?? null;
}

export async function installedBuildNumber(): Promise<string | null> {
  return Application.nativeBuildVersion ?? null;
}
