import type { AlertPort } from '../alert/types';

/** Keeps the alerts it was asked to show. */
export function createRecordingAlert(): AlertPort & {
  shown: { title: string; message: string }[];
} {
  const shown: { title: string; message: string }[] = [];
  return {
    shown,
    show(title, message) {
      shown.push({ title, message });
    },
  };
}
