export { Button, type ButtonProps } from './Button';
export { Card } from './Card';
export { CheckIcon } from './CheckIcon';
export { Chevron } from './Chevron';
export { Chip, type ChipProps } from './Chip';
export { chipTones, palette, type ChipTone } from './palette';
export { Row, type RowProps } from './Row';
export { TextButton, type TextButtonProps } from './TextButton';
export { ProgressBar, type ProgressBarProps } from './ProgressBar';
