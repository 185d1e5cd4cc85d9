import { preferenceKeys } from '../model/preferenceKeys';
import type { PreferenceStoreProvider } from '../platform/preferences/contract';

/** Whether the phone may introduce itself to a candidate at once, or the user is asked first. */
export type TrustDecision =
  | { kind: 'introduce' }
  /** Another computer, `known`, approved the phone (`wasApproved`) or was the last one reached. */
  | { kind: 'ask'; known: string; wasApproved: boolean };

/**
 * Which computer hears the phone's identity without a question. The app can tell computers apart
 * only by their address, so once the phone has introduced itself to one (one approved it, or one
 * is cached), any other address is asked about first.
 */
export class CompanionTrust {
  constructor(private readonly _preferences: PreferenceStoreProvider) {}

  /** The computer that approved this phone, as stored. */
  async approved(): Promise<string | undefined> {
    const store = await this._preferences.instance();
    return store.getString(preferenceKeys.approvedCompanionBaseUrl);
  }

  async decide(candidate: string): Promise<TrustDecision> {
    const store = await this._preferences.instance();
    const approved = store.getString(preferenceKeys.approvedCompanionBaseUrl);
    const known = approved ?? store.getString(preferenceKeys.companionBaseUrl);
    if (known === undefined || known === candidate) return { kind: 'introduce' };
    return { kind: 'ask', known, wasApproved: approved !== undefined };
  }

  /** The user said no to another computer: the next attempt starts with the approved one. */
  async declined(): Promise<void> {
    const store = await this._preferences.instance();
    const approved = store.getString(preferenceKeys.approvedCompanionBaseUrl);
    if (approved !== undefined && store.getString(preferenceKeys.companionBaseUrl) !== approved) {
      await store.setString(preferenceKeys.companionBaseUrl, approved);
    }
  }

  /** That computer's own heartbeat said it approved the phone. */
  async remember(baseUrl: string): Promise<void> {
    const store = await this._preferences.instance();
    if (store.getString(preferenceKeys.approvedCompanionBaseUrl) !== baseUrl) {
      await store.setString(preferenceKeys.approvedCompanionBaseUrl, baseUrl);
    }
  }
}
