import Stack from 'expo-router/stack';
import { Text } from 'react-native';

import { leadDetailsBySurvey$ } from '@/leads/lead-store';
import type { LeadRecord } from '@/leads/lead-record';
import type { MemoryStorage } from '@/platform/memory-storage';
import { storage } from '@/platform/storage';

/** The in-memory device storage that jest.setup.js puts behind the app's storage adapter. */
export const memoryStorage = storage as MemoryStorage;

export const Layout = () => <Stack screenOptions={{ headerShown: false }} />;
export const LeadsList = () => <Text>leads list</Text>;

let surveys = 0;
/** A survey id of its own per test: the lead store lives for the whole test file. */
export function freshSurveyId(): string {
  surveys += 1;
  return `sv-test-${surveys}`;
}

export function leadsOf(surveyId: string): Record<string, LeadRecord> {
  return leadDetailsBySurvey$[surveyId]?.peek() ?? {};
}
