import { preferenceKeys } from '../../model/preferenceKeys';
import type { AppDeps } from '../../util/appDeps';
import type { PageNavigator } from '../util/navigation';
import { ScreenState } from '../util/screenState';

export type KivoOnboardingWidget = { onFinished: () => void };

export type KivoOnboardingDeps = Pick<AppDeps, 'preferences'>;

/**
 * The first-run guide: phase 1 until the device picker closes with true, phase 2 afterwards.
 * Phase 2 is remembered: at step 2 the user turns to the computer and the system may end the
 * app meanwhile, so a new start opens the guide where it stood.
 */
export class _KivoOnboardingState extends ScreenState {
  littleTvConfigured = false;

  /** The guide's current props, read at the moment they are needed. */
  widget: KivoOnboardingWidget;

  constructor(
    widget: KivoOnboardingWidget,
    private readonly _navigator: PageNavigator,
    private readonly _deps: KivoOnboardingDeps,
  ) {
    super();
    this.widget = widget;
  }

  override initState(): void {
    void this._loadPhase();
  }

  private async _loadPhase(): Promise<void> {
    let configured = false;
    try {
      const store = await this._deps.preferences.instance();
      // Only a stored true counts; anything else (absent, another type) is phase 1.
      configured = store.getBool(preferenceKeys.littleTvConfigured) === true;
    } catch {
      // An unreadable store starts at phase 1, as a first run does.
    }
    if (!configured || !this.mounted || this.littleTvConfigured) return;
    this.setState(() => {
      this.littleTvConfigured = true;
    });
  }

  private async _rememberPhase(): Promise<void> {
    try {
      const store = await this._deps.preferences.instance();
      await store.setBool(preferenceKeys.littleTvConfigured, true);
    } catch {
      // Phase 2 holds for this run; only a restart would begin at phase 1 again.
    }
  }

  /** The view hands in its props on every render. */
  didUpdateWidget(widget: KivoOnboardingWidget): void {
    this.widget = widget;
  }

  async _configureLittleTv(): Promise<void> {
    const result = await this._navigator.push('PeriDeviceSetup');
    if (!this.mounted) return;
    if (result === true) {
      this.setState(() => {
        this.littleTvConfigured = true;
      });
      void this._rememberPhase();
    }
  }

  async _findComputer(): Promise<void> {
    await this._navigator.push('PeriControl', { onPaired: this.widget.onFinished });
  }
}
