import { BlueNotifyStateModel, BlueWifi, BlueWifiModel } from '../../model/blueModel';
import { decodeUtf8Strict } from '../../model/utf8';
import type { MethodCall } from '../../platform/methodChannel/contract';
import { Timeout } from '../../platform/timers/contract';
import type { AppDeps } from '../../util/appDeps';
import type { KivoBlueUtil } from '../../util/kivoBlueUtil';
import { Method, type NativeBridge } from '../../util/nativeBridge';
import type { DialogHandle, DialogPresenter, DialogSpec } from '../util/dialogs';
import type { PageNavigator } from '../util/navigation';
import { ScreenState } from '../util/screenState';
import { deviceWifiConfigTexts as texts } from './deviceWifiConfigTexts';
import { WifiCache } from './wifiCache';
import { looksLikeFiveGhz, wifiNameByteLimit, wifiNameBytes } from './wifiNameRules';

/** How long the failure dialog waits after the device reports that it could not join. */
export const failureDialogDelayMs = 1000;

/**
 * How long the form waits for the device's next status after a write or a "wifiConnecting"
 * before it says that the TV did not answer. Joining a network takes a device a few seconds to
 * half a minute.
 */
export const answerBoundMs = 45_000;

/** The part of the BLE link the form uses. */
export type WifiLink = {
  onNotify: ((value: Uint8Array) => void) | null;
  onConnectionLost: KivoBlueUtil['onConnectionLost'];
  onCharacteristicFound: KivoBlueUtil['onCharacteristicFound'];
  sendWifi(text: string): Promise<boolean>;
  disconnect(): Promise<void>;
};

export type WifiNameBridge = Pick<NativeBridge, 'registerHandler' | 'unregisterHandler'>;

/** Focus moves the view performs for the state. */
export type FieldFocus = {
  focusPassword(): void;
  /** Takes the focus off every field, so the keyboard goes away. */
  unfocus(): void;
};

/** What the form runs on: the record's stores, permissions, Wi-Fi name and timers, its link and bridge. */
export type DeviceWifiConfigDeps = Pick<
  AppDeps,
  'preferences' | 'credentials' | 'permissions' | 'wifiName' | 'timers'
> & { link: WifiLink; bridge: WifiNameBridge };

/** What the page hands the form: where its dialogs go and how it closes. */
export type DeviceWifiConfigView = {
  dialogs: DialogPresenter;
  navigator: PageNavigator;
};

/** The text behind one field; the view shows `text` and reports edits to the state. */
export class TextEditingController {
  text = '';
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}

const noFocus: FieldFocus = { focusPassword() {}, unfocus() {} };

export class _DeviceWifiConfigState extends ScreenState {
  _ssid = '';
  _password = '';
  _nameTextEditingController = new TextEditingController();
  _passwordTextEditingController = new TextEditingController();
  _connected = false;
  /** The name the TV was last sent while it joins, for the line that says so; else null. */
  joiningName: string | null = null;
  /** The TV answered nothing in time: the page says so and what to check. */
  noAnswer = false;
  /** The name of the last confirm looked like a 5 GHz network. */
  fiveGhzNoteShown = false;

  /** Set by the view once its fields exist. */
  fieldFocus: FieldFocus = noFocus;

  private readonly _dialogs: DialogPresenter;
  private readonly _navigator: PageNavigator;
  private readonly _deps: DeviceWifiConfigDeps;
  /** The name and password kept from the last confirm. */
  private readonly _cache: WifiCache;
  /** The form's dialogs still on screen, closed together with the page. */
  private readonly _openDialogs = new Set<DialogHandle>();
  /**
   * Set when this opening starts its first `setWifi` write. Before that nothing the device says is
   * about this form: the value stream repeats its last value to every new subscriber, so a second
   * setup would otherwise hear the first one's outcome.
   */
  private _writeStarted = false;
  /** Counts the confirms that write; a write's end only speaks for the latest one. */
  private _writes = 0;
  /** The write after which the device last reported a failure. */
  private _failedAfterWrite = -1;
  /** The name of the latest write, for a late "wifiConnecting" to name again. */
  private _sentName = '';
  /** How long the TV has to answer a write, while it joins. */
  private readonly _answerBound: Timeout;

  constructor(view: DeviceWifiConfigView, deps: DeviceWifiConfigDeps) {
    super();
    this._dialogs = view.dialogs;
    this._navigator = view.navigator;
    this._deps = deps;
    this._cache = new WifiCache(deps.preferences, deps.credentials);
    this._answerBound = new Timeout(deps.timers);
  }

  override initState(): void {
    this._nameTextEditingController = new TextEditingController();
    this._passwordTextEditingController = new TextEditingController();
    this._onAppear();
    void this._initializeWifiInfo();
    this._registerNativeHandler();
  }

  override dispose(): void {
    this._deps.bridge.unregisterHandler(Method.wifiName);
    this._nameTextEditingController.dispose();
    this._passwordTextEditingController.dispose();
    this._detachLink();
    this._answerBound.cancel();
    this.fieldFocus.unfocus();
  }

  // ---- what the view calls ----

  onNameChanged = (text: string): void => {
    this.setState(() => this._setName(text));
  };

  onPasswordChanged = (text: string): void => {
    this.setState(() => this._setPassword(text));
  };

  /** Next on the name field. */
  onNameSubmitted = (): void => {
    this.fieldFocus.focusPassword();
  };

  /** Done on the password field (Enter on the web). */
  onPasswordSubmitted = (): void => {
    this.fieldFocus.unfocus();
    void this.confirmWifi();
  };

  /**
   * The check mark. React Native offers no call that ends the autofill session with saving;
   * the fields' autofill hints let the system offer to save when the page goes away.
   */
  onConfirmPressed = (): void => {
    void this.confirmWifi();
  };

  /** The back button: no result, and the link stays connected. */
  onBackPressed = (): void => {
    this._navigator.pop();
  };

  // ---- behaviour ----

  async confirmWifi(): Promise<void> {
    if (this._ssid === '' || this._password === '') {
      this._showMessage(texts.incomplete);
      return;
    }
    // A network name has at most 32 bytes: a longer one cannot be the user's network.
    const bytes = wifiNameBytes(this._ssid);
    if (bytes > wifiNameByteLimit) {
      this._showMessage(texts.nameTooLong(bytes));
      return;
    }
    const name = this._ssid;
    this.setState(() => {
      this.fiveGhzNoteShown = looksLikeFiveGhz(name);
    });
    void this._saveWifiInfoToCache(name, this._password);
    const json = new BlueWifiModel('setWifi', new BlueWifi(name, this._password)).toJson();
    if (json === null) return;
    let sent = false;
    // Before the write itself: a device may report its first status before the write completes.
    this._writeStarted = true;
    const write = ++this._writes;
    this._sentName = name;
    try {
      sent = await this._deps.link.sendWifi(json);
    } catch {
      sent = false;
    }
    if (sent !== true) {
      this._endJoining();
      this._showMessage(texts.bluetoothLost);
      return;
    }
    // A later confirm speaks for itself; a failure already reported for this write ends it.
    if (!this.mounted || write !== this._writes || this._failedAfterWrite === write) return;
    this._startJoining();
  }

  /** The line that the TV is joining, bounded by the time it has to answer. */
  private _startJoining(): void {
    this._answerBound.set(answerBoundMs, () => {
      if (!this.mounted) return;
      this.setState(() => {
        this.joiningName = null;
        this.noAnswer = true;
      });
    });
    this.setState(() => {
      this.joiningName = this._sentName;
      this.noAnswer = false;
    });
  }

  private _endJoining(): void {
    this._answerBound.cancel();
    if (this.joiningName === null && !this.noAnswer) return;
    this.setState(() => {
      this.joiningName = null;
      this.noAnswer = false;
    });
  }

  async _saveWifiInfoToCache(ssid: string, password: string): Promise<void> {
    try {
      await this._cache.save(ssid, password);
    } catch {
      this._showMessage(texts.saveFailed);
    }
  }

  _showMessage(text: string): void {
    if (!this.mounted) return;
    this._show({
      title: text,
      actions: [{ label: texts.messageOk, isDefault: true }],
    });
  }

  _registerNativeHandler(): void {
    // Without the channel (its stand-in) the form works on; the host just cannot push a name.
    this._deps.bridge.registerHandler(Method.wifiName, async (call: MethodCall) => {
      const name = call.arguments;
      // The host's text is taken as it comes: no quote removal, no other check.
      if (typeof name === 'string' && name !== '' && this.mounted) {
        this.setState(() => this._setName(name));
      }
      return null;
    });
  }

  async _initializeWifiInfo(): Promise<void> {
    try {
      if (await this._loadCachedWifiInfo()) return;
      await this._fetchSystemWifiName();
    } catch {
      // A failed permission request leaves the form as it is.
    }
  }

  async _loadCachedWifiInfo(): Promise<boolean> {
    try {
      const { name, password } = await this._cache.load();
      if (name === '') return false;
      if (this.mounted) {
        this.setState(() => {
          this._setName(name);
          this._setPassword(password);
        });
      }
      return true;
    } catch {
      return false;
    }
  }

  async _fetchSystemWifiName(): Promise<void> {
    const answer = await this._deps.permissions.request(['location']);
    if (answer.location === 'granted') await this._fetchAndroidWifiName();
  }

  async _fetchAndroidWifiName(): Promise<void> {
    try {
      const reported = await this._deps.wifiName.currentSsid();
      if (typeof reported !== 'string' || reported === '') return;
      // The platform wraps names in double quotes; quotes inside the name go as well.
      const name = reported.replace(/"/g, '');
      if (name === '' || name === 'unknown ssid') return;
      if (this.mounted) this.setState(() => this._setName(name));
    } catch {
      // No name to offer.
    }
  }

  _onAppear(): void {
    this._deps.link.onNotify = this.handleNotify;
    this._deps.link.onConnectionLost = this.handleConnectionLost;
  }

  /** The link lost the TV: while it joins, the user hears it now rather than at the next confirm. */
  handleConnectionLost = (): void => {
    if (!this.mounted || this.joiningName === null) return;
    this._endJoining();
    this._showMessage(texts.bluetoothLost);
  };

  /** The device's status notifications; anything that is not one is ignored. */
  handleNotify = (value: Uint8Array): void => {
    if (!this.mounted || !this._writeStarted) return;
    const text = decodeUtf8Strict(value);
    if (text === null) return;
    const state = BlueNotifyStateModel.fromJson(text)?.data?.state;
    switch (state) {
      case 'wifiConnecting':
        // The TV is at work: the line (again, after a time-out) and a fresh bound.
        this._startJoining();
        break;
      case 'wifiConnected':
        if (this._connected) return;
        this._answerBound.cancel();
        this.setState(() => {
          this._connected = true;
        });
        this.dismiss();
        break;
      case 'wifiConnectFailed':
        this._failedAfterWrite = this._writes;
        this._endJoining();
        this.setState();
        // Each report gets its own dialog. The delay is not cancelled when the page closes (it
        // runs out and checks that the page is still shown), so it is never cleared here.
        this._deps.timers.setTimeout(() => {
          if (this.mounted) this._showFailure();
        }, failureDialogDelayMs);
        break;
      default:
        break;
    }
  };

  /** Lets go of the link's slots the form holds. */
  private _detachLink(): void {
    this._deps.link.onCharacteristicFound = null;
    this._deps.link.onNotify = null;
    this._deps.link.onConnectionLost = null;
  }

  dismiss(): void {
    this._detachLink();
    void this._deps.link.disconnect().catch(() => {});
    // A dialog of the form still open would outlive the page: close it with the page.
    for (const dialog of [...this._openDialogs]) dialog.close();
    this._navigator.pop(this._connected);
  }

  // ---- helpers ----

  private _showFailure(): void {
    this._show({
      title: texts.failureTitle,
      body: texts.failureBody,
      actions: [
        {
          label: texts.failureOk,
          onPress: () => {
            this.setState(() => this._setPassword(''));
            this.fieldFocus.unfocus();
          },
        },
      ],
    });
  }

  private _show(content: DialogSpec): void {
    const handle = this._dialogs.show(content);
    this._openDialogs.add(handle);
    void handle.closed.then(() => this._openDialogs.delete(handle));
  }

  private _setName(text: string): void {
    this._ssid = text;
    this._nameTextEditingController.text = text;
  }

  private _setPassword(text: string): void {
    this._password = text;
    this._passwordTextEditingController.text = text;
  }
}
