import { preferenceKeys } from '../model/preferenceKeys';
import type { AppDeps } from '../util/appDeps';
import { ScreenState } from './util/screenState';

export type KivoRootDeps = Pick<AppDeps, 'preferences'>;

/**
 * The root switch: null until the store answered, then false (the guide) or true (the console).
 * Never back to null; once true, true for the life of the state.
 */
export class _KivoRootState extends ScreenState {
  onboardingComplete: boolean | null = null;

  constructor(private readonly _deps: KivoRootDeps) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  /** Also the guide's `onFinished`: started, not waited for. */
  readonly finish = (): void => {
    // A store error leaves the guide in place; it must not surface as an unhandled rejection.
    this._finish().catch(() => {});
  };

  async _load(): Promise<void> {
    let complete: boolean;
    try {
      // Even a store that fails at once answers on a later turn: the first build is the spinner.
      const store = await this._deps.preferences.instance();
      // Anything but a stored boolean (absent, another type) means the first run is not done.
      complete = store.getBool(preferenceKeys.onboardingComplete) ?? false;
    } catch {
      // A store that cannot be read shows the guide rather than a spinner forever.
      complete = false;
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (this.onboardingComplete === null) this.onboardingComplete = complete;
    });
  }

  async _finish(): Promise<void> {
    const store = await this._deps.preferences.instance();
    // The success flag is not looked at: a failed write still switches this run to the console.
    await store.setBool(preferenceKeys.onboardingComplete, true);
    if (!this.mounted) return;
    this.setState(() => {
      this.onboardingComplete = true;
    });
  }
}
