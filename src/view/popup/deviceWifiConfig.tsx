import { useRef } from 'react';
import { Keyboard, Platform, StyleSheet, type TextInput, View } from 'react-native';

import {
  fieldTextCap,
  IconButton,
  LargeTitlePage,
  ListSection,
  noFocusRing,
  Spinner,
  StatusText,
  Text,
  TextField,
  useDialogs,
  useFieldFontSize,
  useScaledSize,
  useTheme,
} from '../util/kit';
import { usePageNavigator } from '../util/pageStack';
import { useServices } from '../util/services';
import { useScreenState } from '../util/useScreenState';
import { _DeviceWifiConfigState } from './deviceWifiConfigState';
import { deviceWifiConfigTexts as texts } from './deviceWifiConfigTexts';

export type DeviceWifiConfigProps = Record<string, never>;

/** The page on which the user gives the little TV its Wi-Fi network; closes with true once joined. */
export function DeviceWifiConfig(_props: DeviceWifiConfigProps) {
  const dialogs = useDialogs();
  const navigator = usePageNavigator();
  const services = useServices();
  const nameField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const state = useScreenState(() => {
    // The form's link and bridge are those of the screens' own record: the app's singletons.
    const created = new _DeviceWifiConfigState({ dialogs, navigator }, services);
    created.fieldFocus = {
      focusPassword: () => passwordField.current?.focus(),
      unfocus: () => {
        nameField.current?.blur();
        passwordField.current?.blur();
        Keyboard.dismiss();
      },
    };
    return created;
  });
  const { colors } = useTheme();
  const fieldStyle = [
    styles.field,
    { color: colors.label, fontSize: useFieldFontSize(fieldFontSize) },
    isWeb && noFocusRing,
  ];
  const rowStyle = [styles.row, { minHeight: useScaledSize(44, fieldTextCap) }];

  return (
    <LargeTitlePage
      testID="DeviceWifiConfig"
      title={texts.title}
      onBack={state.onBackPressed}
      backColor={colors.primary}
      backgroundColor={colors.groupedBackground}
      trailing={
        <IconButton
          name="checkmark"
          onPress={state.onConfirmPressed}
          testID="wifi-confirm-button"
          accessibilityLabel={texts.confirmLabel}
        />
      }
    >
      <Text style={[styles.explanation, { color: colors.placeholderText }]}>
        {texts.explanation}
      </Text>
      {/* Near the top, where the keyboard does not cover it. */}
      {state.joiningName !== null && (
        <View testID="wifi-joining" style={styles.joining}>
          <Spinner radius={10} accessibilityLabel={texts.joiningLabel} />
          <StatusText
            testID="wifi-joining-text"
            style={[styles.joiningText, { color: colors.label }]}
          >
            {texts.joining(state.joiningName)}
          </StatusText>
        </View>
      )}
      {state.noAnswer && (
        <StatusText testID="wifi-no-answer" style={[styles.note, { color: colors.label }]}>
          {texts.noAnswer}
        </StatusText>
      )}
      <ListSection header={texts.nameHeader}>
        <View style={rowStyle}>
          {/* One line whatever the name holds (a host push may bring a line break): Next always
              moves on, and a control character is drawn as a picture, never changed. */}
          <TextField
            ref={nameField}
            testID="wifi-name-field"
            accessibilityLabel={texts.nameLabel}
            maxFontSizeMultiplier={fieldTextCap}
            style={fieldStyle}
            value={state._nameTextEditingController.text}
            onChangeText={state.onNameChanged}
            autoFocus
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={state.onNameSubmitted}
            autoCapitalize="none"
            clearButtonMode="never"
            // Paired with the password below so the system can offer to keep the two together.
            textContentType="username"
            autoComplete="username"
            importantForAutofill="yes"
          />
        </View>
      </ListSection>
      {state.fiveGhzNoteShown && (
        <Text testID="wifi-five-ghz-note" style={[styles.note, { color: colors.label }]}>
          {texts.fiveGhzNote}
        </Text>
      )}
      <ListSection header={texts.passwordHeader}>
        <View style={rowStyle}>
          <TextField
            ref={passwordField}
            testID="wifi-password-field"
            accessibilityLabel={texts.passwordLabel}
            maxFontSizeMultiplier={fieldTextCap}
            style={fieldStyle}
            value={state._passwordTextEditingController.text}
            onChangeText={state.onPasswordChanged}
            // Both phone platforms mask with "•"; in the browser the password input draws its own.
            secureTextEntry
            autoCorrect={false}
            spellCheck={false}
            autoCapitalize="none"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={state.onPasswordSubmitted}
            clearButtonMode="never"
            textContentType="password"
            autoComplete="current-password"
            importantForAutofill="yes"
          />
        </View>
      </ListSection>
    </LargeTitlePage>
  );
}

const isWeb = Platform.OS === 'web';
const fieldFontSize = 17;

const styles = StyleSheet.create({
  explanation: {
    fontSize: 15,
    lineHeight: 20,
    marginHorizontal: 20,
    marginTop: 4,
    marginBottom: 8,
  },
  row: { justifyContent: 'center', paddingHorizontal: 16 },
  note: { fontSize: 15, lineHeight: 20, marginHorizontal: 20, marginVertical: 8 },
  joining: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 20,
    marginVertical: 12,
  },
  joiningText: { flexShrink: 1, fontSize: 15, lineHeight: 20 },
  field: {
    fontSize: fieldFontSize,
    paddingVertical: 11,
    // No border or focus ring of its own: the row is the field, and the caret shows the focus.
    borderWidth: 0,
    outlineWidth: 0,
  },
});
