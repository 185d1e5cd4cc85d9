import { createElement } from 'react';
import { View } from 'react-native';

import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationRequest,
  WebConsoleController,
  WebConsoleFactory,
} from '../platform/webConsole/contract';

export type RecordedWebConsoleCall =
  | { call: 'setJavaScriptMode'; mode: JavaScriptMode }
  | { call: 'setBackgroundColor'; color: string }
  | { call: 'setNavigationDelegate' }
  | { call: 'loadRequest'; url: string }
  | { call: 'reload' };

/** A controller that records every call in order and lets a test ask its navigation handler. */
export class FakeWebConsoleController implements WebConsoleController {
  readonly calls: RecordedWebConsoleCall[] = [];
  private _decide: ((request: NavigationRequest) => NavigationDecision) | undefined;

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.calls.push({ call: 'setJavaScriptMode', mode });
  }

  setBackgroundColor(color: string): void {
    this.calls.push({ call: 'setBackgroundColor', color });
  }

  setNavigationDelegate(decide: (request: NavigationRequest) => NavigationDecision): void {
    this._decide = decide;
    this.calls.push({ call: 'setNavigationDelegate' });
  }

  loadRequest(url: string): void {
    this.calls.push({ call: 'loadRequest', url });
  }

  reload(): void {
    this.calls.push({ call: 'reload' });
  }

  /** What the installed handler says about a navigation; throws when none is installed. */
  navigate(url: string, isMainFrame = true): NavigationDecision {
    if (this._decide === undefined) throw new Error('no navigation handler installed');
    return this._decide({ url, isMainFrame });
  }

  callNames(): RecordedWebConsoleCall['call'][] {
    return this.calls.map((entry) => entry.call);
  }
}

/** Hands out fake controllers, keeping each for the test; its view is an empty box with the testID. */
export class FakeWebConsoleFactory implements WebConsoleFactory {
  readonly controllers: FakeWebConsoleController[] = [];

  createController(): FakeWebConsoleController {
    const controller = new FakeWebConsoleController();
    this.controllers.push(controller);
    return controller;
  }

  View = ({ testID }: { controller: WebConsoleController; testID?: string }) =>
    createElement(View, { testID, style: { flex: 1 } });
}
