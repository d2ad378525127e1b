import type { NativeStackNavigationOptions } from 'expo-router';

// Every screen draws its own Header, so the stack draws none.
export const STACK_SCREEN_OPTIONS = {
  animation: 'slide_from_right',
  headerShown: false,
  statusBarTranslucent: true,
  navigationBarColor: 'black',
} as const satisfies NativeStackNavigationOptions;
