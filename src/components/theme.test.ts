/*
 * Tries contrastRatio on known ratios, then uses it to hold the palette to its limits. Each listed
 * pair of names is looked up in `colors` and weighed, text at 4.5:1 and outlines at 3:1. A pair
 * that is not listed is not weighed, so a colour put on a new background needs a row here.
 */
import { contrastRatio } from './contrast';
import { colors, type ColorName } from './theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#9aa3ab', '#ffffff', 2.56],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two digits means within 0.005, so 2.56 accepts roughly 2.555 to 2.565.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses a colour it cannot weigh', () => {
    expect(() => contrastRatio('rgba(0, 0, 0, 0.5)', '#ffffff')).toThrow('Not an opaque');
  });
});

// Every text or outline colour on the backgrounds the screens put it on.
const textPairs: [ColorName, ColorName][] = [
  ['text', 'white'],
  ['text', 'panel'],
  ['body', 'white'],
  ['body', 'panel'],
  ['secondaryText', 'white'],
  ['secondaryText', 'panel'],
  ['muted', 'white'],
  ['muted', 'panel'],
  ['muted', 'selectedPanel'],
  ['link', 'white'],
  ['link', 'panel'],
  ['link', 'selectedPanel'],
  ['errorText', 'white'],
  ['errorText', 'panel'],
  ['required', 'white'],
  ['buttonLabel', 'buttonYellow'],
  ['buttonDisabledLabel', 'buttonDisabled'],
  ['white', 'footerTeal'],
  ['white', 'splash'],
  ['onDarkMuted', 'splash'],
  ['white', 'successBanner'],
  ['white', 'failureBanner'],
  ['white', 'sent'],
  ['sent', 'white'],
  ['buttonLabel', 'badgeIdle'],
  ['buttonLabel', 'badgeBusy'],
];
/**
 * The lower limit matters for inputBorder: at about 4.1:1 on white it passes here but would fail
 * as text.
 */
const outlinePairs: [ColorName, ColorName][] = [
  ['inputBorder', 'white'],
  ['inputBorder', 'panel'],
  ['muted', 'white'],
  ['footerTeal', 'white'],
];

describe('palette', () => {
  it.each(textPairs)('%s text on %s meets 4.5:1', (fore, back) => {
    expect(contrastRatio(colors[fore], colors[back])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(outlinePairs)('%s outline on %s meets 3:1', (fore, back) => {
    expect(contrastRatio(colors[fore], colors[back])).toBeGreaterThanOrEqual(3);
  });
});
