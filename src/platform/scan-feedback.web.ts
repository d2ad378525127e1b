/** Nothing on the web: no haptics, and a browser tab that beeps at a stand helps nobody. */
export function giveScanFeedback(_options: { sound: boolean }): void {}
