/** The phone's settings app, where the user switches what the app may use. */
export type SystemSettings = {
  /** Opens this app's own page in the system settings (its permissions, local network, …). */
  openAppSettings(): Promise<void>;
};
