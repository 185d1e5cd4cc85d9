/*
 * Draws the screen that links the phone to the companion on a computer, as a view over one state
 * object: it reads that object's fields and hands presses and typed text back to its methods.
 * Without a web console controller it shows the start page, with the address form on top while an
 * entry is open; once a controller exists, the console look takes the place of both. A companion
 * that stops answering does not change the look by itself: the console stays, and a banner offers
 * a new search. Connecting, sweeping and heartbeats leave their results in the state, and the
 * components here only choose what to draw from them.
 */
import { Image, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { WebConsoleController } from '../../platform/webConsole/contract';
import { GradationPageBackground } from '../util/gradationPageBackground';
import {
  dialogCardColor,
  fieldTextCap,
  FilledButton,
  GroupedBackground,
  Icon,
  IconButton,
  type IconName,
  LargeTitlePage,
  ListRow,
  ListSection,
  NavigationBar,
  noFocusRing,
  readerHidden,
  Spinner,
  StatusText,
  Text,
  useDialogs,
  useFieldFontSize,
  useInsets,
  useTheme,
} from '../util/kit';
import { usePageNavigator } from '../util/pageStack';
import { useServices } from '../util/services';
import { useScreenState } from '../util/useScreenState';
import { consoleBarLook } from './periControlBarLook';
import type { PeriControlWidget } from './periControlState';
import { _PeriControlState } from './periControlState';
import { periControlTexts as texts } from './periControlTexts';

/**
 * The screen adds no props of its own and passes what it gets to the state unchanged, so a new
 * prop belongs in PeriControlWidget.
 */
export type PeriControlProps = PeriControlWidget;

/**
 * The bundler resolves this path at build time, so it has to stay a literal string; a computed
 * path would not be bundled.
 */
const picture = require('../../../assets/image1.png');

/**
 * Picks the look anew on every render, first by the controller and then by the address entry. Both
 * looks get the same state object, so changing from one to the other loses nothing that the state
 * holds.
 */
export function PeriControl(props: PeriControlProps) {
  const navigator = usePageNavigator();
  const dialogs = useDialogs();
  const services = useServices();
  // The props go in on every render: a heartbeat that reports the approval runs the action the
  // screen holds then.
  const state = useScreenState(
    () => new _PeriControlState(props, { navigator, dialogs }, services),
    props,
  );
  // Asked on every render. When it is false, StartPage gets no onBack and the title bar shows no
  // back button, as on the home page.
  const canGoBack = navigator.canGoBack();

  // The controller outranks everything else: once there is one, neither the start page nor an open
  // address form is drawn. Keeping it in a constant also lets ConsoleLook receive a value that
  // cannot be undefined.
  const controller = state._consoleController;
  if (controller !== undefined) {
    return <ConsoleLook state={state} controller={controller} />;
  }
  // The form is open as long as an entry object exists, even with an empty text, so the test is
  // for undefined and not for the typed address. The same flag hides the page from screen readers
  // and shows the form, so the two change in one render.
  const typing = state.addressEntry !== undefined;
  // The form follows the page in the tree and is therefore drawn over it. The page stays mounted
  // beneath, so a running attempt keeps updating its status, and the scroll position is still
  // there when the form closes.
  return (
    <View style={styles.fill}>
      {/* the page beneath the address form is out of a screen reader's reach while it is open */}
      <View style={styles.fill} {...readerHidden(typing)}>
        <StartPage state={state} onBack={canGoBack ? () => navigator.pop() : undefined} />
      </View>
      {typing && <AddressEntryForm state={state} />}
    </View>
  );
}

/**
 * While an attempt runs, the console entry loses its onPress and the connect button is disabled,
 * so neither can start a second one. The link for typing an address stays usable during the
 * attempt. If access to the local network is denied, that link gives way to a button that opens
 * the app's settings.
 */
function StartPage({ state, onBack }: { state: _PeriControlState; onBack?: () => void }) {
  const { colors } = useTheme();
  // One flag steers the spinner or dot, the entry's trailing mark, the button and the help list,
  // so they cannot contradict each other within a render. The help needs a failed attempt and no
  // running one, so it disappears as soon as the user tries again.
  const connecting = state._connecting;
  // Shared by the console entry and the connect button. The promise is dropped with void because
  // the outcome reaches the screen through the state's fields, and the wrapper keeps the press
  // event from being passed to _connect.
  const connect = () => void state._connect();
  const leadingIcon = (name: IconName) => <Icon name={name} color={colors.primary} />;

  // The status text appears twice, beside the picture and as the subtitle of the console entry;
  // both read _statusText and so always agree. The address row and the progress bar exist only
  // while the state holds a value for them, and a progress of zero still shows the bar.
  return (
    <View testID="PeriControl" style={styles.fill}>
      <GradationPageBackground>
        <LargeTitlePage
          testID="console-start-page"
          title={texts.pageTitle}
          onBack={onBack}
          backgroundColor="transparent"
          fillsToBottom
        >
          <View style={styles.header}>
            <Image
              testID="console-picture"
              source={picture}
              style={styles.picture}
              accessibilityIgnoresInvertColors
              aria-hidden
            />
            <View style={styles.headerTexts}>
              <Text
                role="heading"
                aria-level={2}
                style={[styles.headerTitle, { color: colors.label }]}
              >
                {texts.headerTitle}
              </Text>
              <View style={styles.statusRow}>
                {connecting ? (
                  <Spinner
                    radius={10}
                    testID="console-status-spinner"
                    accessibilityLabel={texts.connectingLabel}
                  />
                ) : (
                  <Icon
                    testID="console-status-dot"
                    name="ellipse"
                    size={10}
                    color={colors.secondaryLabel}
                  />
                )}
                <StatusText
                  testID="console-status-text"
                  style={[styles.statusText, { color: colors.secondaryLabel }]}
                >
                  {state._statusText}
                </StatusText>
              </View>
              {state.shownPhoneId !== undefined && (
                <Text
                  testID="console-phone-id"
                  style={[styles.phoneId, { color: colors.secondaryLabel }]}
                >
                  {texts.phoneIdLine(state.shownPhoneId)}
                </Text>
              )}
            </View>
          </View>

          <GroupedBackground style={styles.grouped}>
            <ListSection header={texts.computerSection}>
              <ListRow
                testID="console-entry"
                leading={leadingIcon('chatbubbles-outline')}
                title={texts.consoleEntry}
                subtitle={state._statusText}
                trailing={connecting ? 'spinner' : 'chevron'}
                busyLabel={texts.connectingLabel}
                onPress={connecting ? undefined : connect}
              />
              {state.companionAddress !== undefined && (
                <ListRow
                  testID="console-address-row"
                  leading={leadingIcon('link-outline')}
                  title={texts.companionAddressTitle}
                  subtitle={state.companionAddress}
                />
              )}
            </ListSection>
            {state.sweepProgress !== undefined && <SweepProgressBar {...state.sweepProgress} />}
            {state.attemptFailed && !connecting && (
              <ListSection header={texts.helpTitle}>
                {texts.helpSteps.map((step, index) => (
                  <ListRow key={step} testID={`console-help-${index + 1}`} title={step} />
                ))}
                <ListRow
                  testID="console-help-address"
                  title={texts.helpTypeAddress}
                  trailing="chevron"
                  onPress={() => state.openAddressEntry()}
                />
              </ListSection>
            )}

            <View style={styles.button}>
              <FilledButton
                testID="connect-button"
                title={connecting ? texts.connectingButton : texts.connectButton}
                disabled={connecting}
                onPress={connect}
              />
            </View>
            {state.localNetworkDenied && (
              <View style={styles.button}>
                <FilledButton
                  testID="open-settings-button"
                  title={texts.openSettingsButton}
                  onPress={() => state.openAppSettings()}
                />
              </View>
            )}
            {/* reachable while an attempt runs: a typed address takes over from the search */}
            {!state.localNetworkDenied && (
              <Pressable
                testID="manual-address-button"
                role="button"
                onPress={() => state.openAddressEntry()}
                style={styles.linkButton}
              >
                <Text style={[styles.linkText, { color: colors.primary }]}>
                  {texts.manualAddressButton}
                </Text>
              </Pressable>
            )}

            <ListSection header={texts.tvSection}>
              <ListRow
                testID="wifi-entry"
                leading={leadingIcon('wifi-outline')}
                title={texts.wifiEntry}
                subtitle={texts.wifiEntrySubtitle}
                trailing="chevron"
                onPress={() => state._openDeviceSetup()}
              />
            </ListSection>

            <ListSection header={texts.firstUseSection}>
              {texts.firstUseSteps.map((step, index) => (
                <ListRow
                  key={step.title}
                  testID={`first-use-step-${index + 1}`}
                  leading={leadingIcon(firstUseIcons[index])}
                  title={step.title}
                  subtitle={step.subtitle}
                />
              ))}
            </ListSection>
          </GroupedBackground>
        </LargeTitlePage>
      </GradationPageBackground>
    </View>
  );
}

/**
 * Paired by index with texts.firstUseSteps, so both lists must keep the same length and order: a
 * fourth step without an icon here would be given undefined as its icon name. StartPage reads the
 * list only when it renders, after the module has loaded, so it may stand below the component.
 */
const firstUseIcons = ['tv-outline', 'link-outline', 'chatbubbles-outline'] as const;

/** The computer's IPv4 address typed by hand, over the start page. */
function AddressEntryForm({ state }: { state: _PeriControlState }) {
  const { colors, dark } = useTheme();
  // The field is controlled: each change goes to setAddressText and returns as entry.text on the
  // next render. While entry.busy is set, the field and both actions are locked, so the submitted
  // address cannot change under the running attempt. An error is shown below the field and leaves
  // the typed text in place for correction.
  const entry = state.addressEntry;
  // The field's text grows with the text size as the Wi-Fi form's fields do.
  const addressFontSize = useFieldFontSize(addressFieldFontSize);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. It also narrows the type of entry for everything that follows.
  if (entry === undefined) return null;
  // Used by both the keyboard's go key and the connect action, so the two ways of sending the
  // address behave alike. The result comes back through the entry's busy and error fields, not
  // through the promise.
  const submit = () => void state.submitAddress();
  // The overlay covers the whole page, so the controls beneath cannot be pressed while the form is
  // open. The backdrop has no press handler of its own, so a tap beside the card does not close
  // the form and the typed text is not lost that way.
  return (
    <View testID="address-entry-overlay" style={[StyleSheet.absoluteFill, styles.backdrop]}>
      <View
        testID="address-entry"
        role="dialog"
        aria-modal
        aria-label={texts.addressDialogTitle}
        style={[styles.card, { backgroundColor: dialogCardColor(dark) }]}
      >
        <Text role="heading" style={[styles.cardTitle, { color: colors.label }]}>
          {texts.addressDialogTitle}
        </Text>
        <Text style={[styles.cardBody, { color: colors.label }]}>{texts.addressDialogBody}</Text>
        <TextInput
          testID="address-field"
          accessibilityLabel={texts.addressFieldLabel}
          maxFontSizeMultiplier={fieldTextCap}
          style={[
            styles.addressField,
            { color: colors.label, borderColor: colors.separator, fontSize: addressFontSize },
            isWeb && noFocusRing,
          ]}
          value={entry.text}
          editable={!entry.busy}
          onChangeText={(text) => state.setAddressText(text)}
          onSubmitEditing={submit}
          placeholder="192.168.1.5"
          // iOS's decimal pad may offer a comma for the point; Android's has the point
          keyboardType={Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'decimal-pad'}
          inputMode="decimal"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          returnKeyType="go"
        />
        {entry.error !== undefined && (
          <Text
            testID="address-error"
            role="alert"
            style={[styles.cardError, { color: colors.label }]}
          >
            {entry.error}
          </Text>
        )}
        <View style={styles.cardActions}>
          <Pressable
            testID="address-cancel"
            role="button"
            disabled={entry.busy}
            onPress={() => state.closeAddressEntry()}
            style={styles.cardAction}
          >
            <Text style={[styles.cardActionText, { color: colors.primary }]}>
              {texts.addressCancel}
            </Text>
          </Pressable>
          <Pressable
            testID="address-connect"
            role="button"
            disabled={entry.busy}
            aria-disabled={entry.busy}
            onPress={submit}
            style={styles.cardAction}
          >
            {entry.busy ? (
              <Spinner radius={10} accessibilityLabel={texts.connectingLabel} />
            ) : (
              <Text style={[styles.cardActionText, styles.bold, { color: colors.primary }]}>
                {texts.addressConnect}
              </Text>
            )}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Adds the focus ring style on the web only. On other platforms the expression leaves false in the
 * style array, which React Native ignores.
 */
const isWeb = Platform.OS === 'web';
/**
 * The size before useFieldFontSize adapts it. styles.addressField sets no font size, so the
 * field's size comes from that hook alone.
 */
const addressFieldFontSize = 16;

/** How many of the subnet's candidates the sweep has probed, also for screen readers. */
function SweepProgressBar({ done, total }: { done: number; total: number }) {
  const { colors } = useTheme();
  // Without the check, a total of 0 would divide zero by zero and give a width of NaN%. The upper
  // limit keeps the fill inside its track if done ever exceeds total. With 24 of 253 probed, the
  // share is about 0.095 and the fill takes about 9.5% of the width.
  const share = total > 0 ? Math.min(1, done / total) : 0;
  // The track is a single element for screen readers and reports the plain counts, so 24 of 253 is
  // read as "24 / 253" and not as a percentage. Only the drawn fill uses the limited share.
  return (
    <View
      testID="sweep-progress"
      accessible
      role="progressbar"
      aria-label={texts.sweepProgressLabel}
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={done}
      aria-valuetext={`${done} / ${total}`}
      style={[styles.progressTrack, { backgroundColor: colors.separator }]}
    >
      <View
        style={[styles.progressFill, { width: `${share * 100}%`, backgroundColor: colors.primary }]}
      />
    </View>
  );
}

/**
 * Refresh goes straight to the controller and only reloads the page, while searching again goes
 * through the state and starts a new connection attempt. During that search a spinner takes the
 * place of the banner's button, so it cannot be pressed twice, and the old page stays visible
 * until the state changes its controller.
 */
function ConsoleLook({
  state,
  controller,
}: {
  state: _PeriControlState;
  controller: WebConsoleController;
}) {
  const { colors } = useTheme();
  // Only the bottom inset is applied here, as padding below the web view, so the page's last lines
  // do not end up under the system's bottom area.
  const insets = useInsets();
  // The component comes from the injected services, which lets tests put a fake in place of the
  // real web view. The local name needs its capital letter, because JSX treats a lowercase tag as
  // a built-in element.
  const WebConsoleView = state.deps.webConsole.View;
  // Condenses four state fields into the mark, its label and the subtitle. Only the lost mark
  // changes the icon: waiting for approval and connected share the green check and differ in their
  // label and subtitle. While approval is pending, the subtitle carries the phone's id, so the
  // user can compare it on the computer.
  const bar = consoleBarLook({
    lost: state.companionLost,
    awaitingApproval: state.awaitingApproval,
    address: state.companionAddress,
    phoneId: state.shownPhoneId,
  });
  // The banner's condition keeps its place among the children even when it yields false, so the
  // web view stays at the same position in the tree. React therefore does not remount it when the
  // banner comes or goes, and the open page keeps its content.
  return (
    <View testID="PeriControl" style={[styles.fill, { backgroundColor: colors.background }]}>
      <NavigationBar
        opaque
        testID="console-bar"
        leading={
          bar.mark === 'lost' ? (
            <Icon
              testID="console-lost-mark"
              name="ellipse"
              color={colors.secondaryLabel}
              accessibilityLabel={bar.markLabel}
            />
          ) : (
            <Icon
              testID="console-connected-mark"
              name="checkmark-circle"
              color={colors.green}
              accessibilityLabel={bar.markLabel}
            />
          )
        }
        title={texts.consoleTitle}
        subtitle={bar.subtitle}
        trailing={
          <View style={styles.barButtons}>
            <IconButton
              testID="console-wifi-button"
              name="wifi-outline"
              size={22}
              accessibilityLabel={texts.wifiButtonLabel}
              onPress={() => state._openDeviceSetup()}
            />
            <IconButton
              testID="console-refresh-button"
              name="refresh"
              size={22}
              accessibilityLabel={texts.refreshButtonLabel}
              onPress={() => controller.reload()}
            />
          </View>
        }
      />
      {state.companionLost && (
        <View
          testID="console-lost-banner"
          role="alert"
          style={[styles.lostBanner, { backgroundColor: colors.groupedBackground }]}
        >
          <Text style={[styles.lostText, { color: colors.secondaryLabel }]}>
            {texts.notAnsweringLabel}
          </Text>
          {state._connecting ? (
            <Spinner
              radius={10}
              testID="console-search-spinner"
              accessibilityLabel={texts.connectingLabel}
            />
          ) : (
            <Pressable
              testID="console-search-again"
              role="button"
              hitSlop={8}
              onPress={() => state.searchAgain()}
            >
              <Text style={[styles.lostAction, { color: colors.primary }]}>
                {texts.searchAgainButton}
              </Text>
            </Pressable>
          )}
        </View>
      )}
      <View style={[styles.fill, { paddingBottom: insets.bottom }]}>
        <WebConsoleView controller={controller} testID="console-webview" />
      </View>
    </View>
  );
}

/**
 * fill is needed at each level around the page and the web view, because a missing flex in between
 * would let the content collapse to no height. progressFill has no width here, since
 * SweepProgressBar sets it from the share. flexShrink on statusText makes a long status wrap
 * beside its spinner, and flexWrap on lostBanner moves the search button to a new line when large
 * text leaves no room.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  picture: { width: 96, height: 96 },
  headerTexts: { flex: 1 },
  headerTitle: { fontSize: 28, fontWeight: '700' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  statusText: { flexShrink: 1, fontSize: 15 },
  button: { marginHorizontal: 16, marginTop: 20 },
  grouped: { marginTop: 20 },
  barButtons: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  lostBanner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  lostText: { fontSize: 13, textAlign: 'center' },
  lostAction: { fontSize: 13, fontWeight: '600' },
  phoneId: { fontSize: 15, fontWeight: '600', marginTop: 6, letterSpacing: 0.5 },
  linkButton: { alignSelf: 'center', marginTop: 14, padding: 6 },
  linkText: { fontSize: 16 },
  backdrop: {
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 300, borderRadius: 14, paddingTop: 18 },
  cardTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginHorizontal: 16 },
  cardBody: { fontSize: 13, textAlign: 'center', marginHorizontal: 16, marginTop: 4 },
  addressField: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 6,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  cardError: { fontSize: 13, marginHorizontal: 16, marginTop: 8, textAlign: 'center' },
  cardActions: { flexDirection: 'row', marginTop: 16 },
  cardAction: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  cardActionText: { fontSize: 17 },
  bold: { fontWeight: '600' },
  progressTrack: { height: 4, borderRadius: 2, marginHorizontal: 32, marginTop: 10 },
  progressFill: { height: 4, borderRadius: 2 },
});
