import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';
import { ToastProvider, useToast } from 'react-native-toast-notifications';

export const TOAST_DURATION_MS = 2000;

/** "warning" keeps the toast service's own colour. */
export const TOAST_COLOURS = { success: '#3B82F6', danger: '#EF4444', normal: '#4B5563' } as const;

const TOAST_TEXT = { fontSize: 19, fontWeight: '700' } as const;

export type ToastType = 'success' | 'danger' | 'normal' | 'warning';

export type ToastOptions = {
  type?: ToastType;
  duration?: number;
  /** Runs when the toast is tapped; the toast closes first. */
  onPress?: () => void;
};

export type AppToast = { show(message: string, options?: ToastOptions): void };

const AppToastContext = createContext<AppToast | null>(null);

/** Toasts at the top of the screen, sliding in, 2 s unless the caller says otherwise. */
export function ToastService({ children }: { children: ReactNode }) {
  return (
    <ToastProvider
      placement="top"
      animationType="slide-in"
      duration={TOAST_DURATION_MS}
      successColor={TOAST_COLOURS.success}
      dangerColor={TOAST_COLOURS.danger}
      normalColor={TOAST_COLOURS.normal}
      // White on the fixed blue, red and orange is 3.1 to 3.8:1: enough only for large text,
      // which bold text from 14 pt (18.7 px) up counts as.
      textStyle={TOAST_TEXT}
    >
      <ToastBridge>{children}</ToastBridge>
    </ToastProvider>
  );
}

type Pending = [string, ToastOptions];

function ToastBridge({ children }: { children: ReactNode }) {
  const service = useToast();
  const pending = useRef<Pending[]>([]);
  const toast = useMemo<AppToast | null>(() => {
    // The service is there only once its container has mounted.
    if (typeof service?.show !== 'function') return null;

    const present = ([message, { type = 'normal', duration, onPress }]: Pending) => {
      service.show(message, {
        type,
        ...(duration === undefined ? {} : { duration }),
        ...(onPress
          ? {
              onPress: (id: string) => {
                service.hide(id);
                onPress();
              },
            }
          : {}),
      });
    };
    // The service lays a new toast over the list it had at the last frame, so two toasts shown
    // within one frame would keep only the later one. One toast per frame keeps them all.
    const next = () => {
      const first = pending.current[0];
      if (!first) return;
      present(first);
      requestAnimationFrame(() => {
        pending.current.shift();
        next();
      });
    };
    return {
      show(message, options = {}) {
        pending.current.push([message, options]);
        if (pending.current.length === 1) next();
      },
    };
  }, [service]);
  return <AppToastContext.Provider value={toast}>{children}</AppToastContext.Provider>;
}

/** The toast service, or null while it is not available (before it has mounted, or outside it). */
export function useAppToast(): AppToast | null {
  return useContext(AppToastContext);
}
