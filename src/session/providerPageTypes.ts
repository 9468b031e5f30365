export type ProviderPageProps = {
  /** A web address, checked before the page is shown. */
  url: string;
  /** Back to the form. */
  onCancel: () => void;
  /** The provider sent the user back to the app: the callback path with its query. */
  onReturn: (path: string) => void;
};
