export type RefreshButtonProps = { refreshing: boolean; onRefresh: () => void };

/** The phone pulls a list down to refresh it; it needs no button. */
export function RefreshButton(_props: RefreshButtonProps): null {
  return null;
}
