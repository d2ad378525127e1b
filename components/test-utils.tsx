import { render, screen, userEvent, type RenderOptions } from '@testing-library/react-native';
import { renderRouter, type MockContextConfig, type RenderRouterOptions } from 'expo-router/testing-library';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { SafeAreaProvider, type Metrics } from '@/platform/safe-area';

// Without initial metrics the provider renders nothing until a native layout event that never comes in jest.
export const TEST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

type Wrapper = ComponentType<{ children: ReactNode }>;

/** The safe area every screen needs, around what `inside` provides (a test's services, say). */
function providersWith(inside?: Wrapper): Wrapper {
  return function Providers({ children }: { children: ReactNode }) {
    const Inside = inside;
    return (
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        {Inside ? <Inside>{children}</Inside> : children}
      </SafeAreaProvider>
    );
  };
}

export function renderWithProviders(
  ui: ReactElement,
  options?: Omit<RenderOptions, 'wrapper'> & { inside?: Wrapper },
) {
  const { inside, ...rest } = options ?? {};
  const user = userEvent.setup();
  return { user, ...render(ui, { wrapper: providersWith(inside), ...rest }) };
}

export function renderRouterWithUser(
  routes: MockContextConfig,
  options?: Omit<RenderRouterOptions, 'wrapper'> & { inside?: Wrapper },
) {
  const { inside, ...rest } = options ?? {};
  const user = userEvent.setup();
  return { user, ...renderRouter(routes, { wrapper: providersWith(inside), ...rest }) };
}

/**
 * The texts on screen that would be cut at a large system font size: the renderer draws no layout, so
 * this looks for what clips on a phone, a box of fixed height around a text (use `minHeight`), or a
 * single line that neither wraps nor shrinks. Each entry names the text and why.
 */
export function textsThatWouldClip(root: ReactTestInstance = screen.root): string[] {
  const found: string[] = [];
  for (const text of root.findAll((node) => isHostText(node), { deep: true })) {
    // A text inside a text is laid out by its parent.
    if (hasTextAncestor(text)) continue;
    const words = textOf(text);
    if (text.props.numberOfLines === 1 && !text.props.adjustsFontSizeToFit)
      found.push(`"${words}": one line`);
    for (let node: ReactTestInstance | null = text; node; node = node.parent) {
      if (typeof node.type !== 'string') continue;
      const { height, maxHeight } = StyleSheet.flatten(node.props.style) ?? {};
      if (typeof height === 'number' || typeof maxHeight === 'number') {
        found.push(`"${words}": in a ${String(height ?? maxHeight)}-high ${node.type}`);
        break;
      }
    }
  }
  return found;
}

// Host elements are named by a string; React's type for them is wider.
const isHostText = (node: ReactTestInstance) => (node.type as unknown) === 'Text';

function hasTextAncestor(node: ReactTestInstance): boolean {
  for (let up = node.parent; up; up = up.parent) if (isHostText(up)) return true;
  return false;
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

export { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
