/*
 * Shows the system's local-network question over the app for as long as the simulated network has
 * it open, and hands the user's answer back. The component keeps no state of its own: `promptOpen`
 * decides whether anything is drawn, a press calls `network.answer`, and the network's change
 * notice brings the next render. The hook that subscribes to those notices is shared with the
 * panel's network section.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { phoneNetwork } from '../platform/phoneNetwork/web';
import { webFontFamily } from '../view/util/kit';
import { useChanges } from './panelKit';

// The system's own words on the simulated iPhone, with the app's usage text from its Info.plist.
const promptTitle = '“Kivo”想要查找并连接到你本地网络上的设备';
const promptBody = 'Kivo 需要在局域网内查找并连接你电脑上的 Kivo 电脑伴侣。';

/** Re-renders on every change of the simulated phone's network conditions. */
export function usePhoneNetwork(): typeof phoneNetwork {
  // The same mutable object is returned on every render, so React can't tell from it that
  // something changed; this subscription is what causes the fresh reads. For the same reason an
  // effect or memo that lists the returned object as a dependency won't run again when its fields
  // change.
  useChanges(phoneNetwork, (network, listener) => network.subscribe(listener));
  return phoneNetwork;
}

/** The simulated iPhone's local-network question, over the app in the phone frame. */
export function LocalNetworkPrompt() {
  const network = usePhoneNetwork();
  // The hook has to run before this return: the closed prompt stays subscribed that way, and
  // appears when the question opens.
  if (!network.promptOpen) return null;
  return (
    <View testID="local-network-prompt-backdrop" style={[StyleSheet.absoluteFill, styles.backdrop]}>
      <View
        testID="local-network-prompt"
        role="alertdialog"
        aria-modal
        aria-labelledby="local-network-prompt-title"
        style={styles.card}
      >
        <Text nativeID="local-network-prompt-title" style={styles.title}>
          {promptTitle}
        </Text>
        <Text style={styles.body}>{promptBody}</Text>
        <View style={styles.actions}>
          <Pressable
            testID="local-network-deny"
            role="button"
            style={[styles.action, styles.actionDivider]}
            onPress={() => network.answer(false)}
          >
            <Text style={styles.actionText}>不允许</Text>
          </Pressable>
          <Pressable
            testID="local-network-allow"
            role="button"
            style={styles.action}
            onPress={() => network.answer(true)}
          >
            <Text style={[styles.actionText, styles.bold]}>允许</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop gets its position from `absoluteFill` where it is used, so it covers the parent it
 * is rendered in. The two actions share the card's 270 evenly, 135 each, with the divider drawn
 * inside the first.
 */
const styles = StyleSheet.create({
  backdrop: {
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  card: { width: 270, borderRadius: 14, backgroundColor: '#F2F2F2', paddingTop: 18 },
  title: {
    fontFamily: webFontFamily,
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    marginHorizontal: 16,
    color: '#000000',
  },
  body: {
    fontFamily: webFontFamily,
    fontSize: 13,
    textAlign: 'center',
    marginHorizontal: 16,
    marginTop: 4,
    color: '#000000',
  },
  actions: {
    flexDirection: 'row',
    marginTop: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#3C3C435C',
  },
  action: { flex: 1, alignItems: 'center', paddingVertical: 11 },
  actionDivider: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: '#3C3C435C' },
  actionText: { fontFamily: webFontFamily, fontSize: 17, color: '#0A60C2' },
  bold: { fontWeight: '600' },
});
