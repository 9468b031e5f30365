import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

import { RefreshButton } from './RefreshButton';

export type RefreshableScrollViewProps = Omit<ScrollViewProps, 'refreshControl'> & {
  refreshing: boolean;
  onRefresh: () => void;
};

/**
 * A scrolling list that refreshes when pulled down; in the browser, where a mouse cannot pull,
 * a "Refresh" button at its top does the same.
 */
export function RefreshableScrollView({
  refreshing,
  onRefresh,
  children,
  ...rest
}: RefreshableScrollViewProps) {
  return (
    <ScrollView
      {...rest}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
      {children}
    </ScrollView>
  );
}
