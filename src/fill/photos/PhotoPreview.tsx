import { Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { PixelSize } from '@/platform/photos/types';
import { dialogName, palette } from '@/ui';

import type { PickerImage } from './PickerImage';
import { useDisplayUri } from './useDisplayUri';

/** Where the picture is drawn: the whole box until its size is known, then scaled to fit it. */
export function previewFrame(box: PixelSize, size: PixelSize | null): PixelSize {
  if (!size || size.width <= 0 || size.height <= 0) return box;
  const scale = Math.min(box.width / size.width, box.height / size.height);
  return { width: size.width * scale, height: size.height * scale };
}

type Props = {
  image: PickerImage;
  size: PixelSize | null;
  onClose: () => void;
  onRemove: () => void;
};

/** One photo over a dark layer; a tap outside the picture and its buttons closes it. */
export function PhotoPreview({ image, size, onClose, onRemove }: Props) {
  const window = useWindowDimensions();
  const box = { width: window.width - 32, height: window.height * 0.7 };
  const frame = previewFrame(box, size);
  const display = useDisplayUri(image.uri);
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
      {...dialogName('Photo')}
    >
      <View style={styles.layer} testID="photo-preview">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close preview"
          testID="photo-preview-backdrop"
        />
        <View style={[styles.box, box]} pointerEvents="box-none">
          {display ? (
            <Image
              source={{ uri: display }}
              style={frame}
              resizeMode="contain"
              accessibilityLabel="Photo"
              testID="photo-preview-image"
            />
          ) : null}
        </View>
        <View style={styles.buttons}>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            style={[styles.button, styles.cancel]}
            testID="photo-preview-cancel"
          >
            <Text style={styles.cancelLabel}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={onRemove}
            accessibilityRole="button"
            style={[styles.button, styles.remove]}
            testID="photo-preview-remove"
          >
            <Text style={styles.removeLabel}>Remove</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.9)',
    gap: 16,
  },
  box: { alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', gap: 16 },
  button: {
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: palette.white },
  remove: { backgroundColor: palette.redDark },
  cancelLabel: { fontSize: 16, fontWeight: '600', color: palette.text },
  removeLabel: { fontSize: 16, fontWeight: '600', color: palette.white },
});
