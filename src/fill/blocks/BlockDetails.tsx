import type { ComponentType } from 'react';

import type { Block } from '../types';
import {
  AnnotationDetails,
  EmphasisDetails,
  HeaderDetails,
  SectionDetails,
  TextDetails,
  UnknownDetails,
} from './InformingDetails';
import { MultipleChoiceDetails } from './MultipleChoiceDetails';
import { NarrationDetails } from './NarrationDetails';
import { ValueDetails } from './ValueDetails';

const VIEWS: Record<string, ComponentType<{ block: Block }>> = {
  ValueBlock: ValueDetails,
  MultipleChoiceBlock: MultipleChoiceDetails,
  NarrationBlock: NarrationDetails,
  TextBlock: TextDetails,
  HeaderBlock: HeaderDetails,
  EmphasisBlock: EmphasisDetails,
  AnnotationBlock: AnnotationDetails,
  SectionBlock: SectionDetails,
};

/** The view of a block by its type; a type the app does not know says so. */
export function BlockDetails({ block }: { block: Block }) {
  const type = typeof block.block_type === 'string' ? block.block_type : '';
  const View = Object.hasOwn(VIEWS, type) ? VIEWS[type] : UnknownDetails;
  return <View block={block} />;
}
