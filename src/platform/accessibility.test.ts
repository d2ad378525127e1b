/*
 * Checks, through a spy on React Native's AccessibilityInfo, that the phone version passes a
 * message on as queued speech and drops blank ones.
 */
import { AccessibilityInfo } from 'react-native';

import { announce } from './accessibility';

describe('announce on phones', () => {
  // Otherwise the first test's call would still count against `not.toHaveBeenCalled` below.
  beforeEach(() => jest.clearAllMocks());

  it('hands the message to the screen reader, queued behind what it is saying', () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
    announce('Badge scanned');
    expect(spoken).toHaveBeenCalledWith('Badge scanned', { queue: true });
  });

  it.each(['', '   '])('says nothing for %j', (message) => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
    announce(message);
    expect(spoken).not.toHaveBeenCalled();
  });
});
