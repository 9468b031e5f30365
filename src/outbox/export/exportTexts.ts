import { counted } from '@/ui/plural';

export const NEVER_EXPORTED = 'It was never exported, so no copy of it is kept anywhere.';

/** The discard question's message, with a word when nothing of it would be left anywhere. */
export function discardMessage(message: string, exported: boolean): string {
  return exported ? message : `${message}\n\n${NEVER_EXPORTED}`;
}

/** What the person reads once the ZIP has been handed over. */
export function exportedText(missingPhotos: number): string {
  if (missingPhotos === 0) return 'Submission exported';
  const verb = missingPhotos === 1 ? 'was' : 'were';
  return `Exported. ${counted(missingPhotos, 'photo')} no longer on this phone ${verb} left out.`;
}

export const EXPORT_FAILED = "Couldn't export this submission";
