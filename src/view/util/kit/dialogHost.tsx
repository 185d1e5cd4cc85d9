import {
  type ComponentRef,
  createContext,
  type ReactNode,
  type Ref,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type View as ViewHandle,
} from 'react-native';

import type { DialogAction, DialogHandle, DialogPresenter, DialogSpec } from '../dialogs';
import { readerHidden } from './readerHidden';
import { Text } from './text';
import { useTheme } from './theme';

const isWeb = Platform.OS === 'web';

// In the browser a View's ref is its DOM element.
type FocusableElement = { focus(): void; isConnected?: boolean };

function webElement(view: ViewHandle | null): HTMLElement | null {
  return isWeb && view !== null ? (view as unknown as HTMLElement) : null;
}

function activeWebElement(): FocusableElement | null {
  if (!isWeb || typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Takes the page out of reach (focus, clicks, the accessibility tree) while a dialog is up. */
function setWebInert(page: HTMLElement | null, inert: boolean): void {
  if (page === null) return;
  if (inert) page.setAttribute('inert', '');
  else page.removeAttribute('inert');
}

/** The alert card's fill; a screen's own card in the alert's look takes it too. */
export function dialogCardColor(dark: boolean): string {
  return dark ? '#2C2C2E' : '#F2F2F2';
}

type OpenDialog = { id: number; content: DialogSpec; close: () => void };

const DialogContext = createContext<DialogPresenter | null>(null);
/** Whether the nearest DialogHost shows a dialog: as drawn, and at the moment of asking. */
type Shown = { isOpen: boolean; isOpenNow: () => boolean };
const ShownContext = createContext<Shown>({ isOpen: false, isOpenNow: () => false });

/** The presenter of the nearest DialogHost (or of the page's DialogScope beneath it). */
export function useDialogs(): DialogPresenter {
  const presenter = useContext(DialogContext);
  if (presenter === null) throw new Error('useDialogs() needs a <DialogHost> above it');
  return presenter;
}

/**
 * Asks the nearest DialogHost whether any dialog is up; always false without a host. The answer
 * is read at call time, so a back handler sees the dialogs of that moment.
 */
export function useDialogsShown(): () => boolean {
  return useContext(ShownContext).isOpenNow;
}

/** Whether the nearest DialogHost shows a dialog, as state that redraws when it changes. */
export function useIsDialogShown(): boolean {
  return useContext(ShownContext).isOpen;
}

export type DialogScopeHandle = {
  /**
   * The scope's page is leaving: closes every dialog opened in the scope that is still up, and
   * any opened from now on closes at once (a timer of the page may still run out meanwhile).
   */
  leave(): void;
};

/**
 * A page's own dialogs: what is opened through `useDialogs()` beneath it is drawn by the host as
 * usual, and closed when the page leaves or the scope goes away, so no dialog outlives its page.
 * Without a host above, the scope passes nothing on.
 */
export function DialogScope({
  children,
  ref,
}: {
  children?: ReactNode;
  ref?: Ref<DialogScopeHandle>;
}) {
  const parent = useContext(DialogContext);
  const scope = useRef({ open: new Set<DialogHandle>(), left: false });
  const presenter = useMemo<DialogPresenter | null>(
    () =>
      parent === null
        ? null
        : {
            show(content) {
              const handle = parent.show(content);
              if (scope.current.left) {
                handle.close();
                return handle;
              }
              scope.current.open.add(handle);
              void handle.closed.then(() => scope.current.open.delete(handle));
              return handle;
            },
          },
    [parent],
  );
  const leave = useMemo(
    () => () => {
      scope.current.left = true;
      for (const handle of [...scope.current.open]) handle.close();
    },
    [],
  );
  useImperativeHandle(ref, () => ({ leave }), [leave]);
  useEffect(() => {
    // Mounted (again, under strict mode's second run): open for dialogs until it leaves.
    scope.current.left = false;
    return leave;
  }, [leave]);
  return <DialogContext.Provider value={presenter}>{children}</DialogContext.Provider>;
}

/**
 * Draws the modal alert dialogs opened through `useDialogs()` above its children. Dialogs stack:
 * the newest is on top and takes the touches.
 */
export function DialogHost({ children }: { children?: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(0);
  const openCount = useRef(0);
  const pageRef = useRef<ViewHandle>(null);
  // What had the focus when the first dialog opened: it gets it back when the last one closes.
  const returnFocus = useRef<FocusableElement | null>(null);

  const presenter = useMemo<DialogPresenter>(
    () => ({
      show(content: DialogSpec): DialogHandle {
        const id = nextId.current++;
        let isClosed = false;
        let markClosed: () => void = () => {};
        const closed = new Promise<void>((resolve) => {
          markClosed = resolve;
        });
        if (openCount.current === 0) returnFocus.current = activeWebElement();
        openCount.current += 1;
        const close = () => {
          if (isClosed) return;
          isClosed = true;
          openCount.current -= 1;
          if (openCount.current === 0) {
            // Before the action runs, so that an action that moves the focus has the last word.
            setWebInert(webElement(pageRef.current), false);
            const back = returnFocus.current;
            returnFocus.current = null;
            if (back !== null && back.isConnected !== false) back.focus();
          }
          setOpen((dialogs) => dialogs.filter((dialog) => dialog.id !== id));
          markClosed();
        };
        setOpen((dialogs) => [...dialogs, { id, content, close }]);
        return { close, closed };
      },
    }),
    [],
  );

  const isOpen = open.length > 0;
  const isOpenNow = useMemo(() => () => openCount.current > 0, []);
  const shown = useMemo(() => ({ isOpen, isOpenNow }), [isOpen, isOpenNow]);
  useEffect(() => {
    if (!isOpen) return;
    // Android back closes nothing while an alert is up: alerts are left through their actions.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [isOpen]);

  useLayoutEffect(() => {
    setWebInert(webElement(pageRef.current), isOpen);
  }, [isOpen]);

  // An overlay inside our own box rather than a native modal: on the web a modal covers the
  // whole window, while the app may sit in a smaller frame. The page beneath an open dialog is
  // hidden from screen readers on every platform: iOS through the overlay's modal flag (it hides
  // the overlay's siblings), Android and the web through the page's own hidden flag.
  return (
    <DialogContext.Provider value={presenter}>
      <ShownContext.Provider value={shown}>
        <View style={styles.host}>
          <View
            ref={pageRef}
            testID="dialog-host-page"
            style={styles.host}
            {...readerHidden(isOpen)}
          >
            {children}
          </View>
          {isOpen && (
            <View
              testID="dialog-overlay"
              style={[StyleSheet.absoluteFill, styles.overlay]}
              accessibilityViewIsModal
            >
              {open.map((dialog, index) => (
                <DialogCard key={dialog.id} dialog={dialog} isTop={index === open.length - 1} />
              ))}
            </View>
          )}
        </View>
      </ShownContext.Provider>
    </DialogContext.Provider>
  );
}

function DialogCard({ dialog, isTop }: { dialog: OpenDialog; isTop: boolean }) {
  const { colors, dark } = useTheme();
  const { title, body, actions } = dialog.content;
  const isRow = actions.length === 2;

  const titleRef = useRef<ComponentRef<typeof Text>>(null);
  const focusRef = useRef<ViewHandle>(null);
  const focusIndex = Math.max(
    0,
    actions.findIndex((action) => action.isDefault === true),
  );

  const press = (action: DialogAction) => {
    dialog.close();
    action.onPress?.();
  };

  // The dialog in front takes the focus: the browser's on its default action (Return presses
  // it), a screen reader's on the title, which it then reads.
  useEffect(() => {
    if (!isTop) return;
    const target = webElement(focusRef.current);
    if (target !== null) {
      target.focus();
      return;
    }
    if (!isWeb && titleRef.current !== null) {
      AccessibilityInfo.sendAccessibilityEvent(titleRef.current, 'focus');
    }
  }, [isTop]);

  return (
    <View
      style={[StyleSheet.absoluteFill, styles.backdrop]}
      pointerEvents={isTop ? 'auto' : 'none'}
      {...readerHidden(!isTop)}
    >
      <View
        testID="dialog"
        // The browser knows a modal alert dialog; the phones announce an alert.
        role={isWeb ? 'alertdialog' : undefined}
        accessibilityRole={isWeb ? undefined : 'alert'}
        aria-modal
        // Named by its title, as written (the form's own dialogs are in English).
        aria-labelledby={isWeb ? `dialog-title-${dialog.id}` : undefined}
        style={[styles.card, { backgroundColor: dialogCardColor(dark) }]}
      >
        <View style={styles.texts}>
          <Text
            ref={titleRef}
            nativeID={`dialog-title-${dialog.id}`}
            role="heading"
            aria-level={2}
            style={[styles.title, { color: colors.label }]}
          >
            {title}
          </Text>
          {body !== undefined && body !== '' && (
            <Text style={[styles.body, { color: colors.label }]}>{body}</Text>
          )}
        </View>
        <View style={[isRow ? styles.actionsRow : undefined]}>
          {actions.map((action, index) => (
            <Pressable
              key={`${index}:${action.label}`}
              ref={index === focusIndex ? focusRef : undefined}
              testID={`dialog-action-${action.label}`}
              role="button"
              onPress={() => press(action)}
              style={({ pressed }) => [
                styles.action,
                isRow && styles.actionInRow,
                { borderColor: colors.separator },
                isRow && index > 0 && styles.actionRowDivider,
                pressed && { backgroundColor: colors.fill },
              ]}
            >
              <Text
                style={[
                  styles.actionText,
                  { color: colors.primary },
                  action.isDefault === true && styles.actionDefault,
                ]}
              >
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  overlay: { zIndex: 1000, elevation: 1000 },
  backdrop: {
    backgroundColor: 'rgba(0,0,0,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: 270, maxWidth: '100%', borderRadius: 14, overflow: 'hidden' },
  texts: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 19, gap: 4 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  body: { fontSize: 13, textAlign: 'center' },
  actionsRow: { flexDirection: 'row' },
  action: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  actionInRow: { flex: 1 },
  actionRowDivider: { borderLeftWidth: StyleSheet.hairlineWidth },
  actionText: { fontSize: 17 },
  actionDefault: { fontWeight: '600' },
});
