import { render, userEvent, type RenderOptions } from '@testing-library/react-native';
import { renderRouter, type MockContextConfig, type RenderRouterOptions } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from '@/platform/safe-area';

// Without initial metrics the provider renders nothing until a native layout event that never comes in jest.
export const TEST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function Providers({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={TEST_METRICS}>{children}</SafeAreaProvider>;
}

export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  const user = userEvent.setup();
  return { user, ...render(ui, { wrapper: Providers, ...options }) };
}

export function renderRouterWithUser(routes: MockContextConfig, options?: RenderRouterOptions) {
  const user = userEvent.setup();
  return { user, ...renderRouter(routes, { wrapper: Providers, ...options }) };
}

export { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
