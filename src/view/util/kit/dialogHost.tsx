import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogAction, DialogHandle, DialogPresenter, DialogSpec } from '../dialogs';
import { useTheme } from './theme';

type OpenDialog = { id: number; content: DialogSpec; close: () => void };

const DialogContext = createContext<DialogPresenter | null>(null);

/** The presenter of the nearest DialogHost. */
export function useDialogs(): DialogPresenter {
  const presenter = useContext(DialogContext);
  if (presenter === null) throw new Error('useDialogs() needs a <DialogHost> above it');
  return presenter;
}

/**
 * Draws the modal alert dialogs opened through `useDialogs()` above its children. Dialogs stack:
 * the newest is on top and takes the touches.
 */
export function DialogHost({ children }: { children?: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(0);

  const presenter = useMemo<DialogPresenter>(
    () => ({
      show(content: DialogSpec): DialogHandle {
        const id = nextId.current++;
        let isClosed = false;
        let markClosed: () => void = () => {};
        const closed = new Promise<void>((resolve) => {
          markClosed = resolve;
        });
        const close = () => {
          if (isClosed) return;
          isClosed = true;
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
  useEffect(() => {
    if (!isOpen) return;
    // Android back closes nothing while an alert is up: alerts are left through their actions.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [isOpen]);

  // An overlay inside our own box rather than a native modal: on the web a modal covers the
  // whole window, while the app may sit in a smaller frame.
  return (
    <DialogContext.Provider value={presenter}>
      <View style={styles.host}>
        {children}
        {isOpen && (
          <View style={[StyleSheet.absoluteFill, styles.overlay]}>
            {open.map((dialog, index) => (
              <DialogCard key={dialog.id} dialog={dialog} isTop={index === open.length - 1} />
            ))}
          </View>
        )}
      </View>
    </DialogContext.Provider>
  );
}

function DialogCard({ dialog, isTop }: { dialog: OpenDialog; isTop: boolean }) {
  const { colors, dark } = useTheme();
  const { title, body, actions } = dialog.content;
  const isRow = actions.length === 2;

  const press = (action: DialogAction) => {
    dialog.close();
    action.onPress?.();
  };

  return (
    <View
      style={[StyleSheet.absoluteFill, styles.backdrop]}
      pointerEvents={isTop ? 'auto' : 'none'}
      importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
    >
      <View
        testID="dialog"
        accessibilityViewIsModal
        accessibilityRole="alert"
        style={[styles.card, { backgroundColor: dark ? '#2C2C2E' : '#F2F2F2' }]}
      >
        <View style={styles.texts}>
          <Text style={[styles.title, { color: colors.label }]}>{title}</Text>
          {body !== undefined && body !== '' && (
            <Text style={[styles.body, { color: colors.label }]}>{body}</Text>
          )}
        </View>
        <View style={[isRow ? styles.actionsRow : undefined]}>
          {actions.map((action, index) => (
            <Pressable
              key={`${index}:${action.label}`}
              testID={`dialog-action-${action.label}`}
              accessibilityRole="button"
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
