/** The last known network state of the device. */
export enum NetworkState {
  Online = 0,
  Offline = 1,
}
