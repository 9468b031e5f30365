import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';
import { ToastProvider, useToast } from 'react-native-toast-notifications';

import { palette } from './palette';

export const TOAST_DURATION_MS = 2000;

/**
 * Blue, red, grey and orange, each dark enough for white text at 4.5:1: the lighter #3B82F6 and
 * #EF4444, and the toast service's own orange, are not.
 */
export const TOAST_COLOURS = {
  success: palette.blue,
  danger: palette.red,
  normal: palette.grey,
  warning: '#C2410C',
} as const;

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
      warningColor={TOAST_COLOURS.warning}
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
