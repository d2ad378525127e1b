/**
 * The app's only colours. Text pairs meet 4.5:1, control outlines and large text 3:1
 * (`theme.test.ts` checks the pairs the screens use); screens take colours from here, never literals.
 */
export const colors = {
  splash: '#081c2c',
  black: '#000000',
  white: '#ffffff',
  buttonYellow: '#f5c518',
  buttonLabel: '#1b1f24',
  /** A disabled button: flat grey with a dimmer label, so it reads as not pressable. */
  buttonDisabled: '#dde2e7',
  buttonDisabledLabel: '#4a545e',
  footerTeal: '#0f6e78',
  /** Small print on the dark sign-in screen. */
  onDarkMuted: '#c9d3dc',
  panel: '#eef1f4',
  /** A chosen row or card on the panel. */
  selectedPanel: '#d7eef0',
  placeholder: '#d3d9df',
  divider: '#d3d9df',
  shadow: '#000000',
  /** Dims what lies behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.5)',
  // Opaque: a banner over a title must not let the title show through.
  successBanner: '#1e7e34',
  failureBanner: '#c42028',
  text: '#1b1f24',
  /** Body copy a step lighter than titles. */
  body: '#3c4650',
  secondaryText: '#4a545e',
  /** Captions, dates, empty states and ended events: the lightest text, still 4.5:1 on the panel. */
  muted: '#5b6670',
  required: '#d0202a',
  errorText: '#c42028',
  link: '#0f6e78',
  /** Outline of inputs and outlined buttons. */
  inputBorder: '#767f88',
  inputBackground: '#ffffff',
  sent: '#1a7f00',
  badgeIdle: '#eaeaea',
  badgeBusy: '#fcdc41',
} as const;

export type ColorName = keyof typeof colors;

export const radius = {
  button: 10,
  panel: 24,
  placeholder: 12,
} as const;

/** A white tappable card on the light panel (events, surveys). */
export const card = {
  backgroundColor: colors.white,
  borderRadius: 12,
  paddingHorizontal: 12,
  shadowColor: colors.shadow,
  shadowOpacity: 0.08,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;

/** A field to type in: its text, fill and outline (the outline's contrast is checked with the rest). */
export const textField = {
  fontSize: 16,
  color: colors.text,
  backgroundColor: colors.inputBackground,
  borderWidth: 1,
  borderColor: colors.inputBorder,
  borderRadius: 8,
} as const;
