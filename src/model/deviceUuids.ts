// The little TV's Bluetooth LE identifiers: the provisioning service it advertises and the one
// characteristic the Wi-Fi details are written to. Lower case, as the link compares them.

export const provisioningServiceUuid = 'e2e5e5ff-1234-5678-1234-56789abcdef0';
export const provisioningCharacteristicUuid = 'e2e5e5e3-1234-5678-1234-56789abcdef0';
