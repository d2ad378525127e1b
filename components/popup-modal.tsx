import { useEffect, useEffectEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export const POPUP_DURATION_MS = 4000;
export const POPUP_SUCCESS_COLOR = colors.successBanner;
export const POPUP_FAILURE_COLOR = colors.failureBanner;

export type PopupModalProps = {
  text: string;
  showModal: boolean;
  setShowModal?: (show: boolean) => void;
  isSuccess?: boolean;
  isPersistent?: boolean;
};

export function PopupModal({
  text,
  showModal,
  setShowModal,
  isSuccess = false,
  isPersistent = false,
}: PopupModalProps) {
  // Read at run time so that toggling persistence neither starts nor restarts the timer.
  const isTimed = useEffectEvent(() => !isPersistent);

  useEffect(() => {
    if (!showModal || !setShowModal || !isTimed()) return;
    const timer = setTimeout(() => {
      if (isTimed()) setShowModal(false);
    }, POPUP_DURATION_MS);
    return () => clearTimeout(timer);
  }, [showModal, setShowModal]);

  if (!showModal) return null;
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: isSuccess ? POPUP_SUCCESS_COLOR : POPUP_FAILURE_COLOR }]}
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    elevation: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: {
    color: colors.white,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
  },
});
