import type { PageNavigator } from '../util/navigation';
import { ScreenState } from '../util/screenState';

export type KivoOnboardingWidget = { onFinished: () => void };

/**
 * The first-run guide: phase 1 until the device picker closes with true, phase 2 afterwards.
 * Memory only, so every start of the app begins at phase 1 again.
 */
export class _KivoOnboardingState extends ScreenState {
  littleTvConfigured = false;

  /** The guide's current props, read at the moment they are needed. */
  widget: KivoOnboardingWidget;

  constructor(
    widget: KivoOnboardingWidget,
    private readonly _navigator: PageNavigator,
  ) {
    super();
    this.widget = widget;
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
    }
  }

  async _findComputer(): Promise<void> {
    await this._navigator.push('PeriControl', { onPaired: this.widget.onFinished });
  }
}
