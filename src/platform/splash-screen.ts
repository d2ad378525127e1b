import * as SplashScreen from 'expo-splash-screen';

export function holdSplashScreen(): void {
  // Rejects when the splash is already gone (a web reload); nothing to hold then.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplashScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
