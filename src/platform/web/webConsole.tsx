import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { WebConsoleController, WebConsoleFactory } from '../webConsole';
import { ownController, WebConsoleControllerBase } from '../webConsoleControllerBase';

export type FrameConfig = {
  /** Scripts in the frame run only when unrestricted. */
  javaScriptEnabled: boolean;
  backgroundColor: string;
  url: string | undefined;
  /** Bumped by a reload that has to re-create the frame. */
  generation: number;
};

type FrameHandle = { frame(): HTMLIFrameElement | null };

/**
 * The browser build's console: an iframe. The policy can vet what the app itself loads, but not
 * what happens inside the frame: the console is on another origin (the companion's port), so its
 * links, form posts and script-driven location changes raise no event the parent could veto, and
 * the parent cannot even read the frame's current address. The sandbox below is what stops the
 * frame from reaching beyond itself: it cannot navigate the app's page or open new windows.
 */
export class FrameWebConsoleController extends WebConsoleControllerBase<FrameConfig, FrameHandle> {
  constructor() {
    super({ javaScriptEnabled: false, backgroundColor: '#FFFFFF', url: undefined, generation: 0 });
  }

  /**
   * Reloads the page the frame is on when the browser lets us (same origin); across origins
   * `location.reload` is refused, so the frame is re-created on the loaded address instead.
   */
  reload(): void {
    const frame = this.view?.frame();
    try {
      if (frame?.contentWindow) {
        frame.contentWindow.location.reload();
        return;
      }
    } catch {
      // cross-origin: fall through
    }
    this.update({ generation: this.config.generation + 1 });
  }
}

function FrameWebConsoleView({
  controller,
  testID,
}: {
  controller: WebConsoleController;
  testID?: string;
}) {
  const frameController = ownController(controller, FrameWebConsoleController);
  const config = useSyncExternalStore(
    frameController.subscribe,
    frameController.getConfig,
    frameController.getConfig,
  );
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [handle] = useState<FrameHandle>(() => ({ frame: () => frame.current }));
  useEffect(() => frameController.attach(handle), [frameController, handle]);

  const { backgroundColor, url } = config;
  const sandbox = [
    config.javaScriptEnabled ? 'allow-scripts' : '',
    'allow-same-origin',
    'allow-forms',
    'allow-modals',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <View testID={testID} style={{ flex: 1, backgroundColor }}>
      {url === undefined ? null : (
        <iframe
          key={config.generation}
          ref={frame}
          src={url}
          title="console"
          // allow-same-origin keeps the console's own origin (its storage and cookies); it is
          // never the app's origin, so the frame cannot lift its own sandbox.
          sandbox={sandbox}
          referrerPolicy="no-referrer"
          style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor }}
        />
      )}
    </View>
  );
}

export const frameWebConsole = {
  createController: () => new FrameWebConsoleController(),
  View: FrameWebConsoleView,
} satisfies WebConsoleFactory;
