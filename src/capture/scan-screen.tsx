import { router, useIsFocused, useLocalSearchParams, type Href } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from '@/platform/safe-area';

import { Button } from '@/components/button';
import { CoverBackground } from '@/components/cover-background';
import { selectDisplayName } from '@/session/display-name';
import { FooterPanel } from '@/components/footer';
import { Header, useGoBack } from '@/components/header';
import { centredColumn, NARROW_MAX_WIDTH } from '@/components/layout';
import { colors } from '@/components/theme';
import { useLeaveOnce } from '@/components/use-leave-once';
import { MOCK_SCAN_CODE } from '@/config/deployment';
import { useSurveyContext } from '@/leads/use-survey-context';
import { announce } from '@/platform/accessibility';
import { QrCameraPreview, useCameraPermission } from '@/platform/camera';
import { now } from '@/platform/clock';
import { newUuid } from '@/platform/ids';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { reportError } from '@/platform/reporting';
import { giveScanFeedback } from '@/platform/scan-feedback';
import { StatusBar } from '@/platform/status-bar';
import { useAppServices } from '@/shell/app-services-context';
import type { AppServices } from '@/shell/app-services';

import { CameraDeniedIllustration } from './camera-denied-illustration';
import { isMockScanEnabled } from './mock-scan';
import { createScanRunner, type ScanContext, type ScanDeps } from './run-scan';
import { TypedCodeEntry } from './typed-code-entry';

const eventsBackground = require('@assets/images/events-bg.png');

/** What a screen reader says once a badge has become a lead. */
export const SCAN_ANNOUNCEMENT = 'Lead scanned';

/** Switching autofocus off this long, then on again, makes the camera focus anew. */
export const REFOCUS_MS = 50;

type Params = { surveyId?: string; eventId?: string };

function appScanDeps(
  { leadEdits, scanJournal, scanSound, session }: AppServices,
  { surveyId, eventId }: ScanContext,
): Omit<ScanDeps, 'onLocked'> {
  const { store$ } = session;
  return {
    journalScan: scanJournal.journalScan,
    storeLead: leadEdits.storeScannedLead,
    openThankYou: () => {
      // The attendee's name comes later, from the server.
      announce(SCAN_ANNOUNCEMENT);
      router.push({
        pathname: '/(app)/events/scanners/leads/scanlead/thankyou',
        params: { surveyId, eventId },
      });
    },
    newUuid,
    now,
    displayName: () => selectDisplayName(store$),
    userId: () => {
      const sub = store$.accessTokenPayload.peek()?.sub;
      return typeof sub === 'string' ? sub : '';
    },
    report: reportError,
    // Read at each scan: the setting may have changed since the screen opened.
    feedback: () => giveScanFeedback({ sound: scanSound.scanSoundOn$.peek() }),
  };
}

type PermissionViewProps = { onRequest: () => void; leadsList: Href; children: ReactNode };

function PermissionView({ onRequest, leadsList, children }: PermissionViewProps) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <CoverBackground source={eventsBackground} baseColor={colors.black}>
        <SafeAreaView style={styles.fill}>
          <Header hasBack backTo={leadsList} />
          {/* Scrolls once the code field and large text no longer fit. */}
          <ScrollView contentContainerStyle={styles.permission} keyboardShouldPersistTaps="handled">
            <CameraDeniedIllustration />
            <Text style={styles.permissionTitle}>Camera Access</Text>
            <Text style={styles.permissionText}>
              To make use of the camera, we need your consent to access your device&apos;s camera.
            </Text>
            <Button text="Request Permission" onPress={onRequest} />
            {children}
          </ScrollView>
        </SafeAreaView>
      </CoverBackground>
    </KeyboardAvoidingView>
  );
}

/** Turns one badge QR code into one new lead per opening of the screen. */
export function ScanLead() {
  const { surveyId = '', eventId = '' } = useLocalSearchParams<Params>();
  const services = useAppServices();
  const { survey, event } = useSurveyContext(services, surveyId, eventId, { details: false });
  const { permission, requestPermission } = useCameraPermission();
  const isFocused = useIsFocused();
  const [scanning, setScanning] = useState(false);
  const [focusMode, setFocusMode] = useState<'on' | 'off'>('on');
  // While a code is being typed the camera reads nothing, so a badge in view cannot jump in.
  const [typing, setTyping] = useState(false);
  const [mockEnabled] = useState(isMockScanEnabled);
  // The lock lives in the runner, outside React state, so it holds before any redraw.
  const [runner] = useState(() =>
    createScanRunner(
      { surveyId, eventId },
      { ...appScanDeps(services, { surveyId, eventId }), onLocked: () => setScanning(true) },
    ),
  );

  // The thank-you screen looks up the badge's earlier scans: the lookup is made ready while the camera is aimed.
  const { leads } = services;
  useEffect(() => {
    const timer = setTimeout(() => leads.prepareLeadCodes(surveyId), 0);
    return () => clearTimeout(timer);
  }, [leads, surveyId]);

  useEffect(() => {
    if (focusMode !== 'off') return;
    const timer = setTimeout(() => setFocusMode('on'), REFOCUS_MS);
    return () => clearTimeout(timer);
  }, [focusMode]);

  // The one way in for every code, read or typed.
  const scan = (text: string) => {
    runner.runScan(text).catch((error: unknown) => reportError(error, 'scanLead.run', { surveyId }));
  };

  const ask = async () => {
    try {
      return await requestPermission();
    } catch (error) {
      reportError(error, 'scanLead.permission');
      return 'denied' as const;
    }
  };

  const handleMockScan = async () => {
    if (!mockEnabled) return;
    if (permission !== 'granted' && (await ask()) !== 'granted') return;
    scan(MOCK_SCAN_CODE);
  };

  const leadsList: Href = {
    pathname: '/(app)/events/scanners/leads/[surveyId]',
    params: { surveyId, eventId },
  };
  const goBack = useGoBack();
  const leaveOnce = useLeaveOnce();
  const backToLeads = () => leaveOnce(() => goBack(leadsList));

  const typedEntry = <TypedCodeEntry onSubmit={scan} onOpenChange={setTyping} />;

  if (permission === 'unknown') return <View style={styles.screen} />;
  if (permission === 'denied')
    return (
      <PermissionView onRequest={() => void ask()} leadsList={leadsList}>
        {typedEntry}
      </PermissionView>
    );

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <StatusBar style="light" />
      {/* A touch gesture, not a control: nothing here for a keyboard or a screen reader to reach. */}
      <View
        style={styles.preview}
        onStartShouldSetResponder={() => true}
        onResponderRelease={() => setFocusMode('off')}
      >
        {isFocused ? (
          <QrCameraPreview
            style={styles.fill}
            autofocus={focusMode}
            onCode={scanning || typing ? undefined : scan}
            onStartFailure={(message) => reportError(new Error(message), 'scanLead.camera', { surveyId })}
          />
        ) : null}
      </View>
      {/* The preview gives way first; past that, the bar scrolls rather than losing its bottom. */}
      <ScrollView style={styles.bar} keyboardShouldPersistTaps="handled">
        <FooterPanel>
          <Text
            style={styles.names}
            numberOfLines={2}
          >{`${survey?.name ?? ''} for ${event?.name ?? ''}`}</Text>
          <Button text="Leads List" onPress={backToLeads} />
          {typedEntry}
          {mockEnabled ? <Button text="scan lead (mock)" onPress={() => void handleMockScan()} /> : null}
        </FooterPanel>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  fill: { flex: 1 },
  preview: { flex: 1 },
  bar: { flexGrow: 0, flexShrink: 1 },
  names: { color: colors.white, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  permission: {
    flexGrow: 1,
    ...centredColumn(NARROW_MAX_WIDTH),
    alignItems: 'center',
    justifyContent: 'center',
    gap: 18,
    paddingHorizontal: 32,
    paddingVertical: 16,
  },
  permissionTitle: { color: colors.white, fontSize: 24, fontWeight: 'bold' },
  permissionText: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
