/** One photo as the photo control shows it. */
export type PickerImage = {
  id: string;
  /** Absolute location of the stored picture. */
  uri: string;
  /** The file name as the user would know it (not shown). */
  name: string;
};
