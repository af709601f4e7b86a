import { DeviceLocation, DevicePosition, PositionUnavailable } from '../platform/device-location';

/** A position in the middle of Zürich, as a device would report it. */
export const ZURICH_POSITION: DevicePosition = {
  latitude: 47.3769,
  longitude: 8.5417,
  accuracy: 20,
  timestamp: 1_741_180_200_000,
};

/** The device's position steered by a test: answers with `position`, refuses while it is null; counts asks. */
export class FakeDeviceLocation extends DeviceLocation {
  position: DevicePosition | null = ZURICH_POSITION;
  asked = 0;

  currentPosition(): Promise<DevicePosition> {
    this.asked += 1;
    return this.position ? Promise.resolve({ ...this.position }) : Promise.reject(new PositionUnavailable('refused'));
  }
}
