import { act, render, screen, userEvent, type RenderOptions } from '@testing-library/react-native';
import { renderRouter, type MockContextConfig, type RenderRouterOptions } from 'expo-router/testing-library';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';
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

export async function renderWithProviders(
  ui: ReactElement,
  options?: Omit<RenderOptions, 'wrapper'> & { inside?: Wrapper },
) {
  const { inside, ...rest } = options ?? {};
  const user = userEvent.setup();
  return { user, ...(await render(ui, { wrapper: providersWith(inside), ...rest })) };
}

export async function renderRouterWithUser(
  routes: MockContextConfig,
  options?: Omit<RenderRouterOptions, 'wrapper'> & { inside?: Wrapper },
) {
  const { inside, ...rest } = options ?? {};
  const user = userEvent.setup();
  return { user, ...(await renderRouter(routes, { wrapper: providersWith(inside), ...rest })) };
}

/**
 * The texts on screen that would be cut at a large system font size: the renderer draws no layout, so
 * this looks for what clips on a phone, a box of fixed height around a text (use `minHeight`), or a
 * single line that neither wraps nor shrinks. Each entry names the text and why.
 */
export function textsThatWouldClip(root: TestInstance = screen.container): string[] {
  const found: string[] = [];
  for (const text of root.queryAll(isHostText)) {
    // A text inside a text is laid out by its parent.
    if (hasTextAncestor(text)) continue;
    const words = textOf(text);
    if (text.props.numberOfLines === 1 && !text.props.adjustsFontSizeToFit)
      found.push(`"${words}": one line`);
    for (let node: TestInstance | null = text; node; node = node.parent) {
      const { height, maxHeight } = StyleSheet.flatten(node.props.style) ?? {};
      if (typeof height === 'number' || typeof maxHeight === 'number') {
        found.push(`"${words}": in a ${String(height ?? maxHeight)}-high ${node.type}`);
        break;
      }
    }
  }
  return found;
}

const isHostText = (node: TestInstance) => node.type === 'Text';

function hasTextAncestor(node: TestInstance): boolean {
  for (let up = node.parent; up; up = up.parent) if (isHostText(up)) return true;
  return false;
}

function textOf(node: TestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** The rendered elements of one native type (a list's scroll view is `RCTScrollView`): components of the app or of React Native are not in the tree, only what they draw. */
export const hostElementsOfType = (type: string): TestInstance[] =>
  screen.container.queryAll((node) => node.type === type);

/** Pulls the screen's list down to refresh: the refresh control its scroll view carries is told to refresh. */
export async function pullToRefresh(): Promise<void> {
  const lists = screen.container.queryAll((node) => node.props.refreshControl != null);
  if (lists.length !== 1) throw new Error(`${lists.length} lists with a refresh control on the screen`);
  await act(async () => lists[0]!.props.refreshControl.props.onRefresh());
}

export { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
