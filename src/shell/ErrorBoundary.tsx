import { useRouter } from 'expo-router';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LogPort } from '@/platform/log/types';

import { clearSubmissionsDialog, countUnsent } from './clearSubmissions';
import { useDialog, type ShowDialog } from '@/ui/dialog';
import { useOutbox } from '@/outbox/context';
import { usePlatform } from '@/ui/platformContext';
import { palette } from '@/ui/palette';

const CLEAR_LABEL = 'Clear Submissions & Restart';

export function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  return message ? message : 'An unexpected error occurred.';
}

type BoundaryProps = {
  children: ReactNode;
  log: LogPort;
  showDialog: ShowDialog;
  countUnsent(): number;
  clearAll(): Promise<void>;
  /** Opens "/" in place of the current screen. */
  goHome(): void;
};

type BoundaryState = { hasError: boolean; error: unknown; clearing: boolean };

const NORMAL: BoundaryState = { hasError: false, error: null, clearing: false };

class Boundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = NORMAL;
  // Set at once, not at the next render, so a second confirmation cannot start a second clear.
  private clearingNow = false;

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { hasError: true, error, clearing: false };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.log.error('ErrorBoundary caught:', { error, componentStack: info.componentStack });
  }

  restart = () => {
    this.setState(NORMAL, () => {
      try {
        this.props.goHome();
      } catch {
        // The stack has just been drawn again at its first allowed screen; staying there is fine.
      }
    });
  };

  confirmClear = () => {
    if (this.state.clearing) return;
    const { title, message } = clearSubmissionsDialog(this.props.countUnsent());
    this.props.showDialog({
      title,
      message,
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete everything', style: 'destructive', onPress: this.clearAndRestart },
      ],
    });
  };

  clearAndRestart = async () => {
    if (this.clearingNow) return;
    this.clearingNow = true;
    this.setState({ clearing: true });
    try {
      await this.props.clearAll();
    } catch (error) {
      this.props.log.error('Failed to clear submissions:', error);
    }
    this.clearingNow = false;
    this.restart();
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    const { clearing } = this.state;
    return (
      <View style={styles.screen} testID="crash-screen">
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.message}>{failureMessage(this.state.error)}</Text>
        <Pressable
          onPress={this.restart}
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: palette.blue }]}
          testID="crash-restart"
        >
          <Text style={styles.buttonText}>Restart App</Text>
        </Pressable>
        <Pressable
          onPress={this.confirmClear}
          disabled={clearing}
          accessibilityRole="button"
          accessibilityState={{ disabled: clearing }}
          style={[styles.button, { backgroundColor: palette.red }, clearing && styles.disabled]}
          testID="crash-clear"
        >
          <Text style={styles.buttonText}>{clearing ? 'Clearing...' : CLEAR_LABEL}</Text>
        </Pressable>
        <Text style={styles.hint}>If the app keeps crashing, try &quot;{CLEAR_LABEL}&quot;</Text>
      </View>
    );
  }
}

/** Replaces the screens by a recovery screen when drawing one of them fails. */
export function ErrorBoundary({ children }: { children: ReactNode }) {
  const platform = usePlatform();
  const { outboxStore } = useOutbox();
  const showDialog = useDialog();
  const router = useRouter();
  return (
    <Boundary
      log={platform.log}
      showDialog={showDialog}
      countUnsent={() => countUnsent(outboxStore.getState().byKey)}
      clearAll={() => outboxStore.getState().clearAll()}
      goHome={() => router.replace('/')}
    >
      {children}
    </Boundary>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: palette.white,
  },
  title: { fontSize: 22, fontWeight: '700', color: palette.text, textAlign: 'center' },
  message: { fontSize: 15, color: palette.greyDark, textAlign: 'center' },
  button: {
    width: '100%',
    maxWidth: 300,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  buttonText: { color: palette.white, fontSize: 16, fontWeight: '600' },
  disabled: { opacity: 0.6 },
  hint: { fontSize: 13, color: palette.textMuted, textAlign: 'center' },
});
