import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { prepareQrDecoder } from './qr-decoder';

/** "unknown" until the system has answered whether the app may use the camera. */
export type CameraPermission = 'unknown' | 'granted' | 'denied';

type CameraPermissionState = {
  permission: CameraPermission;
  /** Asks the system (or, where it no longer prompts, just reads the answer again). */
  requestPermission: () => Promise<CameraPermission>;
};

const permissionOf = (response: { granted: boolean } | null | undefined): CameraPermission =>
  response === null || response === undefined ? 'unknown' : response.granted ? 'granted' : 'denied';

export function useCameraPermission(): CameraPermissionState {
  const [response, request] = useCameraPermissions();
  return {
    permission: permissionOf(response),
    requestPermission: async () => permissionOf(await request()),
  };
}

export type QrCameraPreviewProps = {
  autofocus: 'on' | 'off';
  /** Each decoded QR code's text; without a handler the preview decodes nothing. */
  onCode?: (text: string) => void;
  onStartFailure: (message: string) => void;
  style?: StyleProp<ViewStyle>;
};

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function QrCameraPreview({ autofocus, onCode, onStartFailure, style }: QrCameraPreviewProps) {
  // Before the camera's own scanner asks for the decoder, should the early load have failed.
  useState(() => void prepareQrDecoder().catch(() => undefined));
  return (
    <CameraView
      style={style}
      facing="back"
      autofocus={autofocus}
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={onCode ? (result: BarcodeScanningResult) => onCode(result.data) : undefined}
      onMountError={(event) => onStartFailure(event.message)}
    />
  );
}
