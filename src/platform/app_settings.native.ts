/*
 * Opens the app's page in the system settings through React Native.
 */
import { Linking } from 'react-native';

export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
