export const colors = {
  splash: '#081c2c',
  black: '#000000',
  white: '#ffffff',
  buttonYellow: '#f5c518',
  buttonLabel: '#1b1f24',
  footerTeal: '#0f6e78',
  panel: '#eef1f4',
  placeholder: '#d3d9df',
  shadow: '#000000',
  successBanner: 'rgba(30, 142, 62, 0.85)',
  failureBanner: 'rgba(196, 32, 40, 0.85)',
  text: '#1b1f24',
  muted: '#5b6670',
  required: '#d0202a',
  errorText: '#c42028',
  link: '#0f6e78',
  inputBorder: '#c5ccd3',
  inputBackground: '#ffffff',
  secondaryText: '#4a545e',
  sent: '#22a800',
  badgeIdle: '#eaeaea',
  badgeBusy: '#fcdc41',
} as const;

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
