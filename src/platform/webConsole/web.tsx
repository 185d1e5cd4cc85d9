import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { hostCall } from '../http/web';
import type { WebConsoleController, WebConsoleFactory } from './contract';
import {
  ownController,
  type WebConsoleBaseConfig,
  WebConsoleControllerBase,
} from './controllerBase';

export type FrameConfig = WebConsoleBaseConfig & {
  /** Where the frame is: the console's address on the gateway, once the gateway has answered. */
  frameUrl: string | undefined;
  /** Bumped whenever the frame has to be re-created. */
  generation: number;
};

/** The dev host's gateway origins, by the companion port each stands for ("28365", "38471"). */
export type GatewayOrigins = Readonly<Record<string, string>>;

export type ConsoleGateway = {
  /** Points the gateway at the companion on `host` and yields its origins. */
  open(host: string): Promise<GatewayOrigins>;
};

const devHostConsoleGateway: ConsoleGateway = {
  open: async (host) =>
    (await hostCall<{ origins: GatewayOrigins }>('console/open', { host })).origins,
};

/** The gateway address of a URL on the companion, or undefined when no origin stands for its port. */
export function gatewayUrlFor(url: string, origins: GatewayOrigins): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:') return undefined;
  const port = parsed.port || '80';
  if (!Object.hasOwn(origins, port)) return undefined;
  return origins[port] + parsed.pathname + parsed.search + parsed.hash;
}

/** A page that leaves again as soon as it is back is left on the browser's error page. */
export const restoreLimit = { count: 3, withinMs: 10_000 };

type FrameHandle = { frame(): HTMLIFrameElement | null };

/**
 * The browser build's console: an iframe on the dev host's gateway, which stands for the
 * companion's ports on origins of its own. The parent cannot veto or even see what happens inside
 * a frame of another origin, so the walls are the browser's:
 * - the app page's policy lets the frame navigate only on the gateway: the console's links,
 *   scripts, refreshes and redirects to anything else are stopped, and the page is told;
 * - the gateway's policy on the console keeps its forms and nested frames on the gateway too, and
 *   the gateway refuses redirects that leave the companion;
 * - the sandbox stops new windows, downloads, dialogs and navigations of the app's own page.
 * A stopped navigation leaves the browser's error page in the frame; the controller hears of it,
 * asks the policy, and either goes there through the gateway or brings the console back.
 */
export class FrameWebConsoleController extends WebConsoleControllerBase<FrameConfig, FrameHandle> {
  private _loads = 0;
  private _origins: GatewayOrigins | undefined;
  private _home: string | undefined;
  private _restores: number[] = [];

  constructor(
    private readonly _gateway: ConsoleGateway,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super({
      javaScriptEnabled: false,
      backgroundColor: '#FFFFFF',
      url: undefined,
      frameUrl: undefined,
      generation: 0,
    });
  }

  override loadRequest(url: string): void {
    // Asked here because the frame never asks about the app's own load.
    if (this.decide({ url, isMainFrame: true }) !== 'navigate') return;
    const load = ++this._loads;
    this._home = undefined;
    this.update({ url, frameUrl: undefined });
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      return;
    }
    this._gateway.open(host).then(
      (origins) => {
        if (load !== this._loads) return;
        const frameUrl = gatewayUrlFor(url, origins);
        if (frameUrl === undefined) return;
        this._origins = origins;
        this._home = frameUrl;
        this._newFrame({ frameUrl });
      },
      // Without the gateway the console is not shown, as when it fails to load.
      () => {},
    );
  }

  /**
   * The browser stopped a navigation of the frame to `blockedUri` (an origin at most, empty for
   * data: and blob: documents), and the frame now shows its error page.
   */
  noticeBlockedNavigation(blockedUri: string): void {
    if (this._home === undefined || this._origins === undefined) return;
    // The console's own host written out (not through the gateway) is still the console's.
    if (blockedUri !== '' && this.decide({ url: blockedUri, isMainFrame: true }) === 'navigate') {
      const through = gatewayUrlFor(blockedUri, this._origins);
      if (through !== undefined) {
        this._newFrame({ frameUrl: through });
        return;
      }
    }
    const now = this._now();
    this._restores = this._restores.filter((at) => now - at < restoreLimit.withinMs);
    if (this._restores.length >= restoreLimit.count) return;
    this._restores.push(now);
    this._newFrame({ frameUrl: this._home });
  }

  /**
   * Reloads the page the frame is on when the browser lets us (same origin); across origins
   * `location.reload` is refused, so the frame is re-created on the address it was given instead.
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
    this._newFrame();
  }

  /** Re-creates the frame, on `change.frameUrl` when given. */
  private _newFrame(change: Pick<Partial<FrameConfig>, 'frameUrl'> = {}): void {
    this.update({ ...change, generation: this.config.generation + 1 });
  }
}

/** A stopped navigation and the frame's load of the error page arrive within this of each other. */
const pairWindowMs = 1500;

/**
 * The page hears every stopped frame navigation on its document, without saying which frame: the
 * one that loaded (its error page) at the same moment is the one that left.
 */
function useBlockedNavigations(controller: FrameWebConsoleController): () => void {
  const [watch] = useState(() => {
    let loadAt = -Infinity;
    let blocked: { at: number; uri: string } | undefined;
    const settle = () => {
      if (blocked === undefined || Math.abs(blocked.at - loadAt) > pairWindowMs) return;
      const uri = blocked.uri;
      blocked = undefined;
      loadAt = -Infinity;
      controller.noticeBlockedNavigation(uri);
    };
    return {
      loaded() {
        loadAt = performance.now();
        settle();
      },
      stopped(event: SecurityPolicyViolationEvent) {
        if (event.effectiveDirective !== 'frame-src' && event.effectiveDirective !== 'child-src') {
          return;
        }
        blocked = { at: performance.now(), uri: event.blockedURI };
        settle();
      },
    };
  });
  useEffect(() => {
    if (typeof document === 'undefined') return;
    document.addEventListener('securitypolicyviolation', watch.stopped);
    return () => document.removeEventListener('securitypolicyviolation', watch.stopped);
  }, [watch]);
  return watch.loaded;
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
  const onFrameLoad = useBlockedNavigations(frameController);

  const { backgroundColor, frameUrl } = config;
  const sandbox = [
    config.javaScriptEnabled ? 'allow-scripts' : '',
    'allow-same-origin',
    'allow-forms',
    // no allow-modals: a console's alert, confirm and prompt would rise over the whole app page
    // looking like the app's own; without it they do nothing (confirm is false, prompt null)
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <View testID={testID} style={{ flex: 1, backgroundColor }}>
      {frameUrl === undefined ? null : (
        <iframe
          key={config.generation}
          ref={frame}
          src={frameUrl}
          data-console-url={config.url}
          title="console"
          // allow-same-origin keeps the console's own origin (its storage and cookies); it is
          // never the app's origin, so the frame cannot lift its own sandbox.
          sandbox={sandbox}
          referrerPolicy="no-referrer"
          onLoad={onFrameLoad}
          style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor }}
        />
      )}
    </View>
  );
}

export function createFrameWebConsole(gateway: ConsoleGateway) {
  return {
    createController: () => new FrameWebConsoleController(gateway),
    View: FrameWebConsoleView,
  } satisfies WebConsoleFactory;
}

export const frameWebConsole = createFrameWebConsole(devHostConsoleGateway);
