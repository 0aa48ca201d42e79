import { describe, expect, it } from 'vitest';
import {
  devicePageBatteryLine,
  deviceStatusLabel,
  hardwareLine,
  homeBatteryLine,
} from './device_text';
import { device } from '../test/fake_gateway';

describe('deviceStatusLabel', () => {
  // The status as the gateway reads the wire text.
  it.each([
    ['online', 'Online'],
    ['offline', 'Offline'],
    ['Online', 'Status unknown'],
    ['sleeping', 'Status unknown'],
    ['', 'Status unknown'],
  ])('labels %j as %j', (status, label) => {
    expect(deviceStatusLabel(device('d', 'D', { status }).status)).toBe(label);
  });
});

describe('battery and hardware lines', () => {
  it.each([
    [{ batteryPercent: 80, networkType: undefined }, '80% battery · network unknown'],
    [{ batteryPercent: 0, networkType: 'wifi' }, '0% battery · wifi'],
    [{ batteryPercent: undefined, networkType: 'cellular' }, 'Waiting for device heartbeat'],
  ])('Home shows %j as %j', (device, line) => {
    expect(homeBatteryLine(device)).toBe(line);
  });

  it.each([
    [{ batteryPercent: 55, platformVersion: undefined }, '55% battery · Android'],
    [{ batteryPercent: 100, platformVersion: 'Android 15' }, '100% battery · Android 15'],
    [
      { batteryPercent: undefined, platformVersion: 'Android 15' },
      'Presence and battery unavailable',
    ],
  ])('the Devices tab shows %j as %j', (device, line) => {
    expect(devicePageBatteryLine(device)).toBe(line);
  });

  it.each([
    [{ deviceModel: 'Pixel 8' }, 'Pixel 8'],
    [{ deviceModel: undefined }, 'Waiting for hardware details'],
  ])('the hardware line of %j is %j', (device, line) => {
    expect(hardwareLine(device)).toBe(line);
  });
});
