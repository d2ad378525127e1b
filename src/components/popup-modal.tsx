import { useEffect, useEffectEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ALERTS_SPEAK_THEMSELVES, announce } from '@/platform/accessibility';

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
  /** "alert" for a message about what just happened; "status" for a standing state (offline). */
  role?: 'alert' | 'status';
  /** "overlay" lies over the top of its parent; "inline" takes its own room, pushing what follows down. */
  placement?: 'overlay' | 'inline';
  /** False when whoever shows it announces the news itself. */
  announced?: boolean;
};

export function PopupModal({
  text,
  showModal,
  setShowModal,
  isSuccess = false,
  isPersistent = false,
  role = 'alert',
  placement = 'overlay',
  announced = true,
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

  // Phones' screen readers do not read a banner that appears, and browsers read only alerts.
  useEffect(() => {
    if (showModal && announced && !(role === 'alert' && ALERTS_SPEAK_THEMSELVES)) announce(text);
  }, [showModal, text, role, announced]);

  if (!showModal) return null;
  return (
    <View
      accessible
      role={role}
      style={[
        styles.banner,
        placement === 'overlay' && styles.overlay,
        { backgroundColor: isSuccess ? POPUP_SUCCESS_COLOR : POPUP_FAILURE_COLOR },
      ]}
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    elevation: 10,
  },
  text: {
    color: colors.white,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
  },
});
