/*
 * Checks how the plugin's status becomes the app's, without a device: whatever is not Wi-Fi comes
 * out metered, even no connection at all.
 */
import { statusOf } from './connection.native';

describe('NativeConnection', () => {
  it.each([
    [true, 'wifi', { online: true, metered: false }],
    [true, 'cellular', { online: true, metered: true }],
    [true, 'unknown', { online: true, metered: true }],
    [false, 'none', { online: false, metered: true }],
  ] as const)('connected %s over %s is %j', (connected, connectionType, status) => {
    expect(statusOf({ connected, connectionType })).toEqual(status);
  });
});
