/**
 * Every key the app persists, in one place. All live in the preference store except
 * `cachedWifiPassword`, which the protected store keeps (an older build left it among the
 * preferences, from where the Wi-Fi form moves it). Renaming one loses what users have stored.
 */
export const preferenceKeys = {
  onboardingComplete: 'kivo_onboarding_complete',
  /** The little TV joined the Wi-Fi during the first run: the guide opens at its second phase. */
  littleTvConfigured: 'kivo_little_tv_configured',
  companionBaseUrl: 'kivo_companion_base_url',
  /** The companion that approved this phone: another one is asked about before it learns the identity. */
  approvedCompanionBaseUrl: 'kivo_approved_companion_base_url',
  phoneDeviceId: 'kivo_phone_device_id',
  cachedWifiName: 'cached_wifi_name',
  cachedWifiPassword: 'cached_wifi_password',
  /** The Wi-Fi name the cached password was saved with; the password is offered only beside it. */
  cachedWifiPasswordName: 'cached_wifi_password_name',
} as const;
