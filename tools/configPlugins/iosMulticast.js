// Sending the discovery broadcast from an iPhone needs the multicast networking entitlement,
// which Apple grants on request; a provisioning profile without it fails signing. So it is off
// unless the build asks for it: KIVO_IOS_MULTICAST=1 (or expo.extra.iosMulticast true).
const { withEntitlementsPlist } = require('expo/config-plugins');

const entitlement = 'com.apple.developer.networking.multicast';

/** The switch, read the same way by the plug-in and by the phone gate. */
function multicastSwitch(config) {
  const fromEnv = process.env.KIVO_IOS_MULTICAST;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv === '1' || fromEnv === 'true';
  return config.extra?.iosMulticast === true;
}

function withIosMulticast(config) {
  return withEntitlementsPlist(config, (config) => {
    if (multicastSwitch(config)) config.modResults[entitlement] = true;
    else delete config.modResults[entitlement];
    return config;
  });
}

module.exports = withIosMulticast;
module.exports.multicastSwitch = multicastSwitch;
module.exports.entitlement = entitlement;
