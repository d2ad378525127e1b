import { Platform, type TextProps } from 'react-native';

// React Native's props have no `href`; react-native-web draws an element given one as a real link.
type WebLinkProps = TextProps & { href?: string; hrefAttrs?: { target: string; rel: string } };

/**
 * Props for a text or pressable that opens `url` outside the app. In a browser it becomes a real link
 * (a link without an address ignores Enter), opened in a new tab with no handle on the app and no
 * referrer; there the browser opens it, so `open` is not called as well. Elsewhere `open` runs on press.
 */
export function externalLinkProps(url: string, open: (url: string) => void): TextProps {
  if (Platform.OS !== 'web') return { role: 'link', onPress: () => open(url) };
  const props: WebLinkProps = {
    role: 'link',
    href: url,
    hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
  };
  return props;
}
